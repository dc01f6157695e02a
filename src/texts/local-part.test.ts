/*
 * Pins which identifiers are valid and what text is taken from them.
 */
import { describe, expect, it } from "vitest";
import { localPart } from "./local-part.ts";

describe("localPart", () => {
  it.each([
    ["@alice:example.org", "alice"],
    ["#room:example.org", "room"],
    ["!opaque:example.org", "opaque"],
    ["+group:example.org", "group"],
    ["@a:b:c", "a"],
    ["@:example.org", ""],
    ["@a::", "a"],
    ["$eventid", "eventid"],
    ["$event:server", "event"],
    ["$", ""],
    [`@${"a".repeat(252)}:b`, "a".repeat(252)], // 255 characters
    // Invalid identifiers have no local part.
    ["", null],
    ["alice:example.org", null],
    ["%alice:example.org", null],
    ["@alice", null],
    ["@alice:", null],
    ["#room", null],
    [`@${"a".repeat(253)}:b`, null], // 256 characters
  ])("%#: %s", (id, expected) => {
    expect(localPart(id)).toBe(expected);
  });
});
