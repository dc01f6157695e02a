// Starting a stored session at launch, again and ever less often while it fails: the homeserver out
// of reach is waited for; a fault on the device gives up after a few attempts, so the sign-in screen
// comes and a fault that stays does not hold the user (the session's data is kept).
import { isServerUnreachable } from "../matrix/net/unreachable.ts";

/** Waits between the attempts to start a stored session that failed to start. */
export const restoreRetryDelaysMs = [1_000, 2_000, 5_000, 10_000, 30_000];
/**
 * Attempts a start that fails on the device gets (one that fails on the server gets them all): then
 * the sign-in screen, so a fault that stays does not hold the user; the session's data is kept.
 */
export const restoreLocalAttempts = 4;

export type RestoreSteps = {
  start(): Promise<void>;
  /** Told of each failed start; returns whether to try again at all. */
  failed(error: unknown): boolean;
  /** The first wait before another attempt begins. */
  retrying(): void;
  /** The service was disposed meanwhile: nothing more is done. */
  stopped(): boolean;
};

/** True once started; false when it gave up; "disposed" when the service went away while waiting. */
export async function restoreWithRetries(steps: RestoreSteps): Promise<boolean | "disposed"> {
  let localFailures = 0;
  for (let attempt = 0; ; attempt++) {
    try {
      await steps.start();
      return true;
    } catch (error) {
      if (!steps.failed(error)) return false;
      if (!isServerUnreachable(error) && ++localFailures >= restoreLocalAttempts) return false;
    }
    steps.retrying();
    await new Promise((resolve) => setTimeout(resolve, restoreRetryDelaysMs[Math.min(attempt, restoreRetryDelaysMs.length - 1)]));
    if (steps.stopped()) return "disposed";
  }
}
