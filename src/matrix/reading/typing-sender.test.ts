/*
 * Replays scripted keystrokes, sends and pauses against a fresh TypingSender per row and compares
 * the notices it posts with an expected list. Fake timers must be in place before each run,
 * because the refresh check reads the clock and the expiry is a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TypingSender, typingRefreshMs, typingTimeoutMs } from "./typing-sender.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Step = ["type" | "empty" | "stop"] | ["wait", number];

function run(steps: Step[]): string[] {
  const sent: string[] = [];
  // The callback pushes before its promise settles, so run can return the list without awaiting
  // anything.
  const sender = new TypingSender(async (typing, timeoutMs) => sent.push(`${typing ? "typing" : "stopped"} ${timeoutMs}`), () => Date.now());
  for (const step of steps) {
    // Moves Date.now and the pending expiry timer together.
    if (step[0] === "wait") vi.advanceTimersByTime(step[1]);
    else if (step[0] === "type") sender.input(true);
    else if (step[0] === "empty") sender.input(false);
    else sender.stop();
  }
  return sent;
}

const typing = `typing ${typingTimeoutMs}`;
const stopped = `stopped ${typingTimeoutMs}`;

describe("our typing notices", () => {
  // In the refresh row the keystroke at 19,999 ms is still swallowed, and the one at 20,000 ms
  // posts again.
  it.each<[string, Step[], string[]]>([
    ["keystrokes send one notice", [["type"], ["wait", 500], ["type"], ["wait", 500], ["type"]], [typing]],
    ["typing on past the refresh renews it", [["type"], ["wait", typingRefreshMs - 1], ["type"], ["wait", 1], ["type"]], [typing, typing]],
    ["an emptied field stops it", [["type"], ["empty"]], [typing, stopped]],
    ["sending stops it", [["type"], ["stop"]], [typing, stopped]],
    ["a field emptied twice stops once", [["type"], ["empty"], ["empty"], ["stop"]], [typing, stopped]],
    ["nothing to stop when nothing was typed", [["empty"], ["stop"]], []],
    ["after the timeout the server has dropped it: nothing to stop, the next keystroke starts anew", [["type"], ["wait", typingTimeoutMs], ["stop"], ["type"]], [typing, typing]],
    ["typing again after a send starts a new notice", [["type"], ["stop"], ["type"]], [typing, stopped, typing]],
  ])("%s", (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });
});
