/*
 * Runs hasVisibleText over labelled texts, with the invisible characters written as escapes so
 * that they can be told apart in the source. The false rows go through kinds of characters that
 * draw nothing; the true ones show that one drawing character is enough, even among invisible
 * ones.
 */
import { describe, expect, it } from "vitest";
import { hasVisibleText } from "./visible-text.ts";

describe("whether a name draws anything", () => {
  // The test's title takes the label alone, since many of the texts would print as nothing.
  it.each<[string, string, boolean]>([
    ["a name", "Анна", true],
    ["nothing at all", "", false],
    ["spaces, a no-break space, an ideographic space", " \u00A0\u3000", false],
    ["zero-width space, joiners, word joiner, BOM", "\u200B\u200C\u200D\u2060\uFEFF", false],
    ["direction marks and controls", "\u200E\u200F\u202A\u202B\u202C\u202D\u202E\u2066\u2067\u2068\u2069", false],
    ["Hangul fillers", "\u115F\u1160\u3164\uFFA0", false],
    ["the blank braille pattern", "\u2800\u2800", false],
    ["combining marks with no letter under them", "\u0301\u0308\u0336", false],
    ["a soft hyphen and a variation selector", "\u00AD\uFE0F", false],
    ["tag characters", "\u{E0041}\u{E0042}", false],
    ["one letter among the invisible", "\u200B\u202EА\u200B", true],
    ["a letter with combining marks", "e\u0301", true],
    ["an emoji", "😀", true],
    ["a dot", ".", true],
  ])("%s", (_name, text, expected) => {
    expect(hasVisibleText(text)).toBe(expected);
  });
});
