/*
 * Checks the run detection on both sides of its limit, then the class list that depends on it.
 * Most sizes derive from unbrokenRunLength, while fixed ones such as 600 and 5000 suit a limit of
 * 1000.
 */
import { describe, expect, it } from "vitest";
import { breakAnywhereClass, hasUnbrokenRun, unbrokenRunLength, withBreakAnywhere } from "./unbroken-text.ts";

describe("hasUnbrokenRun", () => {
  // Two runs of 600 pass the length check with 1201 characters, so only the pattern can refuse
  // them. Likewise 500 emoji have a length of 1000 but count as 500 letters.
  it.each([
    ["empty", "", false],
    ["ordinary words", "Привет, как дела?", false],
    ["1 MB of words", "слово ещё одно\n".repeat(70_000), false],
    ["a run one short of the limit between spaces", `а ${"ж".repeat(unbrokenRunLength - 1)} б`, false],
    ["a run of the limit", "ж".repeat(unbrokenRunLength), true],
    ["1 MB without a space", "а".repeat(1_000_000), true],
    ["a long link inside prose", `смотри https://example.org/${"x".repeat(unbrokenRunLength)} вот`, true],
    // A newline or a tab breaks the run like a space.
    ["runs cut by newlines", `${"ж".repeat(600)}\n${"ж".repeat(600)}`, false],
    // Letters outside the BMP are one letter each, not two.
    ["emoji without a space", "😀".repeat(unbrokenRunLength), true],
    ["half as many emoji", "😀".repeat(unbrokenRunLength / 2), false],
  ])("%s", (_name, text, expected) => {
    expect(hasUnbrokenRun(text)).toBe(expected);
  });

  it("adds the class only where it is needed", () => {
    expect(withBreakAnywhere("a b", "слово")).toBe("a b");
    expect(withBreakAnywhere("a b", "ж".repeat(5000))).toBe(`a b ${breakAnywhereClass}`);
  });
});
