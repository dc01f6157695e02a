/*
 * Checks how a key is shortened for its chip: twelve letters keep eight plus "…", a line break
 * becomes a space, and a joined emoji stays whole.
 */
import { describe, expect, it } from "vitest";
import { shownReactionKey } from "./reaction-key.ts";

describe("shownReactionKey", () => {
  it.each([
    ["an emoji stays", "👍", "👍"],
    ["a joined emoji is one grapheme", "👨‍👩‍👧‍👦", "👨‍👩‍👧‍👦"],
    ["a short text stays", "+1", "+1"],
    ["a long text is cut with …", "абвгдеёжзийк", "абвгдеёж…"],
    ["line breaks become spaces", "a\nb", "a b"],
    ["ten thousand characters become a few", "x".repeat(10_000), "xxxxxxxx…"],
  ])("%s", (_case, key, shown) => {
    expect(shownReactionKey(key)).toBe(shown);
  });
});
