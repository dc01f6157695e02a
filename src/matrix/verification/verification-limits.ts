// Our own time-outs of a verification's stages that wait on the other side. A request can be lost on
// its way (a device signed in a moment ago drops one from a device whose keys it has not fetched yet),
// and the crypto itself gives up only after ten minutes.
import type { Flow, VerificationStage } from "./verification-flow.ts";

export type VerificationLimits = {
  /** For the other side to accept the request sent from here. */
  answerMs: number;
  /** From an accept to the emoji (some apps have the asker choose the emoji method by hand). */
  exchangeMs: number;
};

export const defaultLimits: VerificationLimits = { answerMs: 120_000, exchangeMs: 120_000 };

/**
 * Starts the time-out of the stage the flow has just entered, ending the previous one; only for a
 * flow that is the running one. The emoji stages are timed by the crypto; a request shown here waits
 * on this user.
 */
export function armStageLimit(flow: Flow, limits: VerificationLimits, running: boolean, timedOut: (stage: VerificationStage) => void): void {
  if (flow.limit) clearTimeout(flow.limit);
  flow.limit = null;
  const limitMs = flow.stage === "waiting" ? limits.answerMs : flow.stage === "exchanging" ? limits.exchangeMs : null;
  if (limitMs === null || !running) return;
  const stage = flow.stage;
  flow.limit = setTimeout(() => {
    flow.limit = null;
    if (flow.stage === stage) timedOut(stage);
  }, limitMs);
}
