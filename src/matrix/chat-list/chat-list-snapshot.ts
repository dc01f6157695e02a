// Keeps the chat list's snapshot (record "chat_list_snapshot", see chat-list-row.ts) in step with the list,
// so the next start paints it before the client is loaded. Invariants: writes are debounced and at most
// one is in flight; the rows are taken first and written only after the sync store has written what it
// holds, so the snapshot never shows what the store could not restore; nothing is written once stopped,
// and stop() resolves only after a write in flight has landed (a wipe that follows is not undone).
import type { EncryptedDatabase } from "../../platform/types.ts";
import { records } from "../store/database-names.ts";
import type { ChatListRow, ChatListSnapshot } from "./chat-list-row.ts";

export const snapshotDebounceMs = 400;
/** A list that keeps changing is still written this often. */
export const snapshotMaxDelayMs = 2000;

export type SnapshotWriterOptions = {
  database: Pick<EncryptedDatabase, "put">;
  userId: string;
  /** The rows as the list shows them now, or null while they are not settled enough to keep. */
  rows(): readonly ChatListRow[] | null;
  /** Waits for the sync store's pending write; false when that write failed. */
  storeWritten(): Promise<boolean>;
  onError(error: unknown): void;
  debounceMs?: number;
  maxDelayMs?: number;
};

export class ChatListSnapshotWriter {
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Runs out maxDelayMs after the first change that is not written yet. */
  private deadline: ReturnType<typeof setTimeout> | null = null;
  private writing: Promise<void> | null = null;
  private pending = false;
  private stopped = false;
  private lastWritten: string | null = null;
  private readonly debounceMs: number;
  private readonly maxDelayMs: number;

  constructor(private readonly options: SnapshotWriterOptions) {
    this.debounceMs = options.debounceMs ?? snapshotDebounceMs;
    this.maxDelayMs = options.maxDelayMs ?? snapshotMaxDelayMs;
  }

  /** The list changed: write it once it has been quiet for a moment. */
  changed(): void {
    if (this.stopped) return;
    this.pending = true;
    if (this.writing) return; // the write in flight schedules the next one when it ends
    this.schedule();
  }

  /** Waits for a write in flight, writes what is pending at once and waits for that too (tests, benchmarks). */
  async flush(): Promise<void> {
    while (this.writing) await this.writing;
    if (this.pending && !this.stopped) this.start();
    while (this.writing) await this.writing;
  }

  /** No more writes; resolves once the write in flight, if any, has ended. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.pending = false;
    this.clearTimer();
    while (this.writing) await this.writing;
  }

  private schedule(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.start(), this.debounceMs);
    this.deadline ??= setTimeout(() => this.start(), this.maxDelayMs);
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    if (this.deadline) clearTimeout(this.deadline);
    this.timer = null;
    this.deadline = null;
  }

  private start(): void {
    this.clearTimer();
    this.pending = false;
    this.writing = this.write()
      .catch((error: unknown) => this.options.onError(error))
      .finally(() => {
        this.writing = null;
        if (this.pending && !this.stopped) this.schedule();
      });
  }

  private async write(): Promise<void> {
    const rows = this.options.rows();
    if (!rows) return;
    const snapshot: ChatListSnapshot = { userId: this.options.userId, rows };
    // A digest, not the text: at thousands of rows the text would be megabytes held for good.
    const written = digestOf(JSON.stringify(snapshot));
    if (written === this.lastWritten) return;
    // The rows were taken before: everything they show is in what the store writes now.
    if (!(await this.options.storeWritten()) || this.stopped) return;
    await this.options.database.put(records.chatListSnapshot, snapshot);
    this.lastWritten = written;
  }
}

/**
 * A 64-bit hash (after cyrb53) with the length: two lists that differ hashing the same would cost one
 * skipped write of a cache that the next change writes again.
 */
function digestOf(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ code, 2654435761);
    h2 = Math.imul(h2 ^ code, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return `${text.length}:${(h2 >>> 0).toString(36)}${(h1 >>> 0).toString(36)}`;
}
