// Waiting for the client's state to catch up with what the homeserver already accepted, with a limit.
import { ClientEvent, type MatrixClient } from "matrix-js-sdk";
import { bindEvents } from "../events/bind-events.ts";

/** How long the service waits for sync to bring a new room or a room's encryption state. */
export const syncWaitLimitMs = 60_000;

export class WaitTimeoutError extends Error {
  override name = "WaitTimeoutError";
}

/**
 * Resolves with probe()'s value once it has one: at once, or at the end of the processing of a
 * later sync. Fails with a WaitTimeoutError after the limit.
 */
export function waitForSync<T>(
  sdk: MatrixClient,
  probe: () => T | null | undefined,
  what: string,
  limitMs = syncWaitLimitMs,
): Promise<T> {
  const first = probe();
  if (first !== null && first !== undefined) return Promise.resolve(first);
  return new Promise((resolve, reject) => {
    const onSync = (): void => {
      const value = probe();
      if (value !== null && value !== undefined) finish(() => resolve(value));
    };
    const timer = setTimeout(
      () => finish(() => reject(new WaitTimeoutError(`Timed out after ${limitMs / 1000} s waiting for ${what}`))),
      limitMs,
    );
    const finish = (settle: () => void): void => {
      clearTimeout(timer);
      unbind();
      settle();
    };
    const unbind = bindEvents(sdk, { [ClientEvent.Sync]: onSync });
  });
}
