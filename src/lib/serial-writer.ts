// One write of a record at a time: a change made while a write runs is written once right after it
// (however many changes came meanwhile), so the last state always lands and writes never overlap.

export class SerialWriter {
  private writing: Promise<void> | null = null;
  private again: Promise<void> | null = null;

  /** `stopped`: once true, a write still waiting is not started (the store was closed). */
  constructor(
    private readonly write: () => Promise<void>,
    private readonly stopped: () => boolean = () => false,
  ) {}

  /** Writes now, or once after the write that runs; resolves when that write has landed. */
  run(): Promise<void> {
    if (!this.writing) {
      this.writing = this.write().finally(() => (this.writing = null));
      return this.writing;
    }
    const next = (): Promise<void> => {
      this.again = null;
      return this.stopped() ? Promise.resolve() : this.run();
    };
    this.again ??= this.writing.then(next, next);
    return this.again;
  }

  /** The write that runs, if any (the last one after the store was closed). */
  get running(): Promise<void> | null {
    return this.writing;
  }

  /** Settles once the running write and the one waiting behind it have ended, whatever their outcome. */
  async settled(): Promise<void> {
    await Promise.allSettled([this.writing, this.again]);
  }
}
