// When a failed send attempt is tried again: each send has a 60 s window from the moment its turn
// comes; a homeserver error with "retry_after_ms" waits that long if the window allows, a network
// failure or time-out waits 1 s while the window lasts, anything else ends the send.
import { ConnectionError, MatrixError, MatrixScheduler, type MatrixEvent } from "matrix-js-sdk";

export const sendWindowMs = 60_000;
export const networkRetryDelayMs = 1_000;

/** Milliseconds to wait before the next attempt, or -1 to give up. */
export function retryDelay(error: unknown, elapsedMs: number, windowMs = sendWindowMs): number {
  if (error instanceof MatrixError) {
    const after: unknown = error.data?.retry_after_ms;
    return typeof after === "number" && after >= 0 && elapsedMs + after <= windowMs ? after : -1;
  }
  if (error instanceof ConnectionError) return elapsedMs + networkRetryDelayMs <= windowMs ? networkRetryDelayMs : -1;
  return -1;
}

/** When each send's turn came, by transaction ID. */
export class SendTurns {
  private readonly started = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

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
    (event: MatrixEvent, _attempts: number, error: unknown) => retryDelay(error, turns.elapsed(event.getTxnId())),
    (event: MatrixEvent) => `room:${event.getRoomId()}`,
  );
}
