// Sign-in and registration as one attempt routine: the homeserver checked, the account's session
// started, its keys set up; a failure is remembered (without the password) so a sign-in screen
// shown anew can say so. A first sign-in shows the top of the chat list before it has ended.
import type { SignInFailure } from "./session-types.ts";

export type SignInSteps = {
  checkHomeserver(url: URL): Promise<void>;
  afterSignIn(password: string): Promise<void>;
  /** The session is held now. */
  signedIn(): void;
  failed(attempt: SignInFailure, error: unknown): void;
  isLoggedIn(): boolean;
  notify(): void;
};

export class SignInAttempts {
  /** A sign-in or registration is running (from the press until the chat list or its failure). */
  running = false;
  /**
   * The sign-in or registration that failed last. A first sign-in shows the top of the chat list
   * before it has ended, so a late failure meets a sign-in screen shown anew, which says so from here.
   */
  lastFailure: SignInFailure | null = null;
  /** The running sign-in's early rows have been up. */
  private earlyRowsShown = false;

  constructor(private readonly steps: SignInSteps) {}

  /** The first sign-in's early rows are up. */
  earlyRowsUp(): void {
    if (this.running) this.earlyRowsShown = true;
  }

  async run(attempt: SignInFailure, password: string, start: () => Promise<unknown>): Promise<void> {
    this.lastFailure = null;
    this.setRunning(true);
    try {
      await this.steps.checkHomeserver(new URL(attempt.homeserver));
      await start();
      await this.steps.afterSignIn(password);
      this.steps.signedIn();
    } catch (error) {
      this.steps.failed(attempt, error);
      this.lastFailure = attempt;
      throw error;
    } finally {
      this.setRunning(false);
    }
  }

  private setRunning(running: boolean): void {
    const hadEarlyRows = this.earlyRowsShown;
    this.running = running;
    this.earlyRowsShown = false;
    // Only a sign-in whose early rows were up changes what the gate shows when it ends without a
    // session (a success notifies by itself); every other attempt notifies as before.
    if (!running && hadEarlyRows && !this.steps.isLoggedIn()) this.steps.notify();
  }
}
