// Our typing notice in one room: "typing" goes out (with the usual 30 s timeout) when the user
// starts to type, again every 20 s while the typing goes on, and "stopped" when the field empties,
// the message is sent or the chat is closed. Nothing goes out for keystrokes in between.

export const typingTimeoutMs = 30_000;
export const typingRefreshMs = 20_000;

export type SendTyping = (typing: boolean, timeoutMs: number) => Promise<unknown>;

export class TypingSender {
  private typing = false;
  private lastSentAt = Number.NEGATIVE_INFINITY;
  private expiry: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly send: SendTyping,
    private readonly now: () => number = Date.now,
  ) {}

  /** The field changed; `hasText` is whether it now holds anything but white space. */
  input(hasText: boolean): void {
    if (!hasText) {
      this.stop();
      return;
    }
    const now = this.now();
    if (this.typing && now - this.lastSentAt < typingRefreshMs) return;
    this.typing = true;
    this.lastSentAt = now;
    this.post(true);
    // The homeserver drops the notice after its timeout; so do we, and the next keystroke renews it.
    if (this.expiry) clearTimeout(this.expiry);
    this.expiry = setTimeout(() => {
      this.typing = false;
      this.expiry = null;
    }, typingTimeoutMs);
  }

  /** The message was sent, the field emptied or the chat closed. */
  stop(): void {
    if (this.expiry) clearTimeout(this.expiry);
    this.expiry = null;
    if (!this.typing) return;
    this.typing = false;
    this.lastSentAt = Number.NEGATIVE_INFINITY;
    this.post(false);
  }

  private post(typing: boolean): void {
    // A lost notice matters little: the next keystroke or the timeout puts things right.
    void this.send(typing, typingTimeoutMs).catch(() => {});
  }
}
