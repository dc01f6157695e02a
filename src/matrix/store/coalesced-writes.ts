// One write in flight at a time: a write asked for while one runs is coalesced into one more after
// it, so a burst of saves costs two writes, not one each.
export class CoalescedWrites {
  private writing: Promise<void> | null = null;
  private again = false;

  constructor(private readonly write: () => Promise<void>) {}

  /** The write in flight, if any. */
  get inFlight(): Promise<void> | null {
    return this.writing;
  }

  /** Starts a write, or queues one behind the write in flight (resolving with that one). */
  request(): Promise<void> {
    if (this.writing) {
      this.again = true;
      return this.writing;
    }
    this.writing = this.write().finally(() => {
      this.writing = null;
      if (this.again) {
        this.again = false;
        void this.request();
      }
    });
    return this.writing;
  }

  /** Forgets a queued write (what it would write is gone). */
  cancelQueued(): void {
    this.again = false;
  }

  /** Resolves once no write is in flight, queued ones included. */
  async settled(): Promise<void> {
    while (this.writing) await this.writing;
  }
}
