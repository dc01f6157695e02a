/*
 * Covers texts within the limit, a plain cut, and a cut that meets a surrogate pair.
 */
import { describe, expect, it } from "vitest";
import { cutText } from "./cut-text.ts";

describe("cutText", () => {
  // In "ab😀c" the emoji fills units 2 and 3: limit 3 would keep only its first half, so two units
  // are returned, while limit 4 keeps it whole.
  it.each<[string, string, number, string]>([
    ["a short text stays", "Алиса", 10, "Алиса"],
    ["exactly the limit stays", "abc", 3, "abc"],
    ["a long text is cut", "x".repeat(10_000), 200, "x".repeat(200)],
    ["a surrogate pair is not split", "ab😀c", 3, "ab"],
    ["a pair that fits is kept", "ab😀c", 4, "ab😀"],
  ])("%s", (_name, text, limit, expected) => {
    expect(cutText(text, limit)).toBe(expected);
  });
});
