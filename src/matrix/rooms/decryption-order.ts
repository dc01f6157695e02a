// What a start decrypts first. Replaying the saved sync asks the crypto to decrypt the newest event of
// every room (for previews the start-up snapshot already shows), and those requests queue in the
// crypto ahead of the first live sync, its room keys and the chat the person tapped. Until that sync
// has been processed, events of rooms not on screen wait; a chat being shown, state events and every
// request after the wait go straight through. Waiting events are decrypted afterwards, newest first,
// a few at a time, so that the chat on screen is not queued behind all of them again.
import { ClientEvent, SyncState, type MatrixClient, type MatrixEvent } from "matrix-js-sdk";
import { bindEvents } from "../events/bind-events.ts";

/** The wait ends at the latest after this long, also when no sync ever succeeds (an offline start). */
export const startupWaitLimitMs = 3_000;
/** Waiting events decrypted at a time once the wait is over. */
const batchSize = 8;

type Decrypt = MatrixClient["decryptEventIfNeeded"];

export class DecryptionOrder {
  private readonly waiting: MatrixEvent[] = [];
  private readonly shown = new Map<string, number>();
  private waitingOver = false;
  private readonly decryptNow: Decrypt;
  private readonly unbind: () => void;
  private readonly limit: ReturnType<typeof setTimeout>;

  constructor(private readonly client: MatrixClient) {
    this.decryptNow = client.decryptEventIfNeeded.bind(client);
    client.decryptEventIfNeeded = (event, options) => {
      if (this.waitingOver || event.isState() || !event.shouldAttemptDecryption() || this.shown.has(event.getRoomId() ?? "")) {
        return this.decryptNow(event, options);
      }
      this.waiting.push(event);
      return Promise.resolve();
    };
    this.unbind = bindEvents(client, {
      [ClientEvent.Sync]: (state: SyncState, _previous: SyncState | null, data?: { fromCache?: boolean }) => {
        const live = (state === SyncState.Prepared || state === SyncState.Syncing) && !data?.fromCache;
        if (live || state === SyncState.Error || state === SyncState.Stopped) this.endWait();
      },
    });
    this.limit = setTimeout(() => this.endWait(), startupWaitLimitMs);
  }

  /** A chat shows `roomId` until the returned function is called: its events are decrypted at once. */
  showing(roomId: string): () => void {
    this.shown.set(roomId, (this.shown.get(roomId) ?? 0) + 1);
    this.release((event) => event.getRoomId() === roomId);
    return () => {
      const count = (this.shown.get(roomId) ?? 1) - 1;
      if (count > 0) this.shown.set(roomId, count);
      else this.shown.delete(roomId);
    };
  }

  private endWait(): void {
    if (this.waitingOver) return;
    this.waitingOver = true;
    clearTimeout(this.limit);
    this.unbind();
    void this.releaseInBatches();
  }

  private async releaseInBatches(): Promise<void> {
    this.waiting.sort((a, b) => b.getTs() - a.getTs());
    while (this.waiting.length > 0) {
      const batch = this.waiting.splice(0, batchSize);
      await Promise.allSettled(batch.map((event) => this.decryptNow(event)));
    }
  }

  private release(which: (event: MatrixEvent) => boolean): void {
    const now: MatrixEvent[] = [];
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      if (which(this.waiting[i]!)) now.push(...this.waiting.splice(i, 1));
    }
    for (const event of now) void this.decryptNow(event).catch(() => {});
  }
}

const orders = new WeakMap<MatrixClient, DecryptionOrder>();

/** Installs the start-up order on a client before it starts. */
export function installDecryptionOrder(client: MatrixClient): DecryptionOrder {
  let order = orders.get(client);
  if (!order) orders.set(client, (order = new DecryptionOrder(client)));
  return order;
}

/** The client's start-up order, if one was installed. */
export function decryptionOrderOf(client: MatrixClient): DecryptionOrder | null {
  return orders.get(client) ?? null;
}
