// What a request that arrives beside the current verification means: one at a time, so during a
// running one it is a second request; just after one the crypto ended by itself, it is why that one
// ended (both were cancelled as concurrent).
import type { Flow } from "./verification-flow.ts";

/** A cancellation this close to a second request's arrival is taken to be its consequence. */
const concurrentWindowMs = 5_000;

export function meaningBeside(current: Flow, now: number): "second" | "concurrent" | null {
  if (current.stage !== "done" && current.stage !== "ended") return "second";
  const endedByCrypto = current.stage === "ended" && !current.cancelledHere && current.end !== "mismatch";
  return endedByCrypto && now - current.endedAt < concurrentWindowMs ? "concurrent" : null;
}
