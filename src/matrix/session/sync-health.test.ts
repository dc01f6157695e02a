// The "keeps failing" state over the sync states the SDK reports, in time.
import { SyncState } from "matrix-js-sdk";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { failingAfterMs, SyncHealth } from "./sync-health.ts";

// The fake clock lets the delay of 3000 ms pass at once; it must be in place before a step starts
// the timer.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A state is reported to the health object; a number is the milliseconds that pass before the next
 * step.
 */
type Step = SyncState | number;

describe("whether the sync keeps failing", () => {
  // In the fourth case failures come at 0, 1000 and 2000 ms and the state turns true at 3000,
  // because the timer runs from the first failure; restarted by each one, it would be due only at
  // 5000.
  it.each<[string, Step[], boolean]>([
    ["syncing", [SyncState.Prepared, SyncState.Syncing, failingAfterMs * 2], false],
    ["one failure, then a success within the delay", [SyncState.Syncing, SyncState.Reconnecting, failingAfterMs - 100, SyncState.Syncing, failingAfterMs], false],
    ["failing for the delay", [SyncState.Syncing, SyncState.Reconnecting, failingAfterMs], true],
    ["every sync failing after sign-in", [SyncState.Reconnecting, 1000, SyncState.Reconnecting, 1000, SyncState.Error, 1000], true],
    ["catching up is not synced yet", [SyncState.Error, SyncState.Catchup, failingAfterMs], true],
    ["cleared by the next processed sync", [SyncState.Error, failingAfterMs, SyncState.Syncing], false],
    ["a restored session offline", [SyncState.Prepared, SyncState.Reconnecting, failingAfterMs], true],
  ])("%s", (_name, steps, expected) => {
    const health = new SyncHealth();
    const heard: boolean[] = [];
    // The flag is set before listeners are notified, so reading it here gives the new value.
    health.subscribe(() => heard.push(health.isFailing));
    for (const step of steps) {
      if (typeof step === "number") vi.advanceTimersByTime(step);
      else health.saw(step);
    }
    expect(health.isFailing).toBe(expected);
    // Listeners hear each change once.
    expect(heard.every((value, i) => value !== heard[i - 1])).toBe(true);
  });
});
