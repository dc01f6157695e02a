// Transaction IDs of the events this client sends: "<client name>-<counter>-<ms since the epoch>",
// the counter starting at 1 for the first send after the client was created. The homeserver uses
// the ID to recognise a resend of the same event, so a message keeps its ID for every attempt.

export class TxnIdSource {
  private counter = 0;

  constructor(
    private readonly clientName: string,
    private readonly now: () => number = Date.now,
  ) {}

  next(): string {
    this.counter++;
    return `${this.clientName}-${this.counter}-${this.now()}`;
  }
}
