/*
 * Pins the row delay: 50 ms a step, capped at 500 ms from index 10 onwards.
 */
import { describe, expect, it } from "vitest";
import { rowFadeDelayMs } from "./row-fade.ts";

describe("rowFadeDelayMs", () => {
  it.each<[number, number]>([
    [0, 0],
    [1, 50],
    [2, 100],
    [9, 450],
    [10, 500],
    [11, 500],
    [40, 500],
    [100, 500],
  ])("row %i waits %i ms", (index, delay) => {
    expect(rowFadeDelayMs(index)).toBe(delay);
  });
});
