// A /clearcache restart of the client from its hand-over to its end: what is sent meanwhile waits for it,
// so it goes out through the fresh client instead of failing on the stopped one.
export class RunningRestart {
  private running: Promise<void> | null = null;

  /** Follows the restart this promise stands for (the send of the command), from now until it settles. */
  track(restart: Promise<void>): void {
    const tracked = restart.then(
      () => {},
      () => {},
    );
    this.running = tracked;
    void tracked.then(() => {
      if (this.running === tracked) this.running = null;
    });
  }

  /** Settles once the restart tracked last has ended, however it ended; at once when none runs. */
  async ended(): Promise<void> {
    await this.running;
  }
}
