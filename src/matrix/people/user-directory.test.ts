/*
 * Runs personOf over a table of raw display names and checks the name and letter it derives, from
 * a visible display name down to the bare user ID.
 */
import { describe, expect, it } from "vitest";
import { personOf } from "./user-directory.ts";

describe("a person found in the directory or by ID", () => {
  it.each<[string, string, unknown, string, string]>([
    ["the display name", "@anna:hs", "Анна", "Анна", "А"],
    ["no display name: named from the ID", "@anna_k:hs", undefined, "Anna K", "A"],
    ["spaces only", "@anna:hs", "   ", "Anna", "A"],
    ["zero-width characters only", "@anna:hs", "\u200B\u200D\u2060", "Anna", "A"],
    ["a lone override and Hangul fillers", "@anna:hs", "\u202E\u3164\u3164", "Anna", "A"],
    ["an ID whose local part names nothing falls back to the whole ID", "@_:hs", "\u200B", "@_:hs", "@"],
  ])("%s", (_name, userId, displayName, name, letter) => {
    // No avatar URL is passed, so a photo value in the result would fail the match; toEqual would
    // still let an undefined avatar key through.
    expect(personOf(userId, displayName)).toEqual({ userId, name, letter });
  });
});
