/*
 * One tracker goes through no restart, one that resolves and one that rejects, while a shared list
 * records the order in which waiters continue.
 */
import { expect, it } from "vitest";
import { RunningRestart } from "./running-restart.ts";

it("holds what waits until the restart tracked last has ended, also a failed one, and nothing when none runs", async () => {
  const restart = new RunningRestart();
  const seen: string[] = [];
  await restart.ended().then(() => seen.push("none"));
  for (const outcome of ["resolve", "reject"] as const) {
    let end = (): void => {};
    // The executor runs at once, so end already holds this promise's resolve or reject when it is
    // called below.
    restart.track(new Promise<void>((resolve, reject) => (end = outcome === "resolve" ? resolve : () => reject(new Error("x")))));
    const waiting = restart.ended().then(() => seen.push(`after ${outcome}`));
    await Promise.resolve();
    seen.push(`before ${outcome}`);
    end();
    // Puts the "after" entry in the list before the next round tracks its own promise.
    await waiting;
  }
  expect(seen).toEqual(["none", "before resolve", "after resolve", "before reject", "after reject"]);
});
