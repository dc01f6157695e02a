// When a failed send attempt is tried again: each send has a 60 s window from the moment its turn
// comes. A homeserver error (an answer with a JSON error object) with "retry_after_ms" waits that
// long if the window allows, and without it ends the send. Every other failure (the network, a
// time-out, a proxy's 502/503 page, a step of the room-key sharing that could not reach the
// server) waits 1 s while the window lasts.
import { MatrixError, MatrixScheduler, type MatrixEvent } from "matrix-js-sdk";

export const sendWindowMs = 60_000;
export const networkRetryDelayMs = 1_000;

/** Milliseconds to wait before the next attempt, or -1 to give up. */
export function retryDelay(error: unknown, elapsedMs: number, windowMs = sendWindowMs): number {
  if (error instanceof MatrixError) {
    const after: unknown = error.data?.retry_after_ms;
    return typeof after === "number" && after >= 0 && elapsedMs + after <= windowMs ? after : -1;
  }
  return elapsedMs + networkRetryDelayMs <= windowMs ? networkRetryDelayMs : -1;
}

/** True for a failure the homeserver gave for this very message, which sending again will not change. */
export function isRefusal(error: unknown): boolean {
  return error instanceof MatrixError && typeof error.data?.retry_after_ms !== "number";
}

/** When each send's turn came, by transaction ID. */
export class SendTurns {
  private readonly started = new Map<string, number>();

  private stopped = false;

  constructor(private readonly now: () => number = Date.now) {}

  /** The client has stopped: whatever is still being tried is given up. */
  stopAll(): void {
    this.stopped = true;
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  start(txnId: string): void {
    this.started.set(txnId, this.now());
  }

  end(txnId: string): void {
    this.started.delete(txnId);
  }

  /** Time since the turn came; an event sent around our queue gets its window from its first failure. */
  elapsed(txnId: string | undefined): number {
    const key = txnId ?? "";
    const started = this.started.get(key);
    if (started === undefined) this.started.set(key, this.now());
    return started === undefined ? 0 : this.now() - started;
  }
}

/**
 * The SDK's scheduler with our window; one queue per room, so an event that is given up clears
 * only its own room's queue (our send queue keeps at most one event of a room in it).
 */
export function createSendScheduler(turns: SendTurns): MatrixScheduler {
  return new MatrixScheduler(
    (event: MatrixEvent, _attempts: number, error: unknown) => (turns.isStopped ? -1 : retryDelay(error, turns.elapsed(event.getTxnId()))),
    (event: MatrixEvent) => `room:${event.getRoomId()}`,
  );
}
