/*
 * Pins the fallback chain of a member's shown name: the member's own display name, then the
 * previous one for the memberships that keep it, then a name built from the user ID. A missing
 * user ID matters only after both display names have failed, which is why "Anon" is shown without
 * one.
 */
import { describe, expect, it } from "vitest";
import { memberName } from "./member-name.ts";
import type { MemberEventData } from "./types.ts";

/**
 * Without a second argument prevContent is undefined, so there is no previous name to fall back
 * to.
 */
const member = (content: Record<string, unknown>, prevContent?: Record<string, unknown>): MemberEventData => ({
  content,
  prevContent,
});

describe("memberName", () => {
  it.each<[string, string | null, MemberEventData | null, string]>([
    ["display name", "@bob:hs", member({ membership: "join", displayname: "Боб" }), "Боб"],
    ["display name beats a previous one", "@bob:hs", member({ membership: "leave", displayname: "Now" }, { displayname: "Then" }), "Now"],
    ["left member keeps the previous name", "@bob:hs", member({ membership: "leave" }, { displayname: "Боб" }), "Боб"],
    ["banned member keeps the previous name", "@bob:hs", member({ membership: "ban" }, { displayname: "B" }), "B"],
    ["invited member keeps the previous name", "@bob:hs", member({ membership: "invite" }, { displayname: "B" }), "B"],
    ["knocking member keeps the previous name", "@bob:hs", member({ membership: "knock" }, { displayname: "B" }), "B"],
    ["joined member does not", "@bob:hs", member({ membership: "join" }, { displayname: "Old" }), "Bob"],
    ["an empty own name does not fall back", "@bob:hs", member({ membership: "leave", displayname: "" }, { displayname: "B" }), "Bob"],
    ["a non-text name is ignored", "@bob:hs", member({ membership: "join", displayname: 7 }), "Bob"],
    ["a non-text previous name is ignored", "@bob:hs", member({ membership: "leave" }, { displayname: ["B"] }), "Bob"],
    ["no user ID", null, null, "Unknown user"],
    ["no user ID but a name", null, member({ displayname: "Anon" }), "Anon"],
    ["first_second", "@first_second:hs", null, "First Second"],
    ["each word capitalised", "@anna maria_von:hs", member({ membership: "join" }), "Anna Maria Von"],
    ["inner gaps stay, ends are trimmed", "@_a__b_:hs", null, "A  B"],
    ["only the first unit is upper-cased", "@éCOLE_ßig:hs", null, "ÉCOLE SSig"],
    ["digits stay", "@42_x:hs", null, "42 X"],
    ["invalid ID", "bob", null, ""],
    ["empty local part", "@:hs", null, ""],
    ["a name of zero-width characters: the user ID instead", "@bob:hs", member({ membership: "join", displayname: "\u200B\u200C\uFEFF" }), "Bob"],
    ["a name of combining marks alone", "@bob:hs", member({ membership: "join", displayname: "\u0336\u0336\u0336" }), "Bob"],
    ["a previous name that draws nothing", "@bob:hs", member({ membership: "leave" }, { displayname: "\u2800" }), "Bob"],
    ["a letter under combining marks is a name", "@bob:hs", member({ membership: "join", displayname: "Zoe\u0308" }), "Zoe\u0308"],
  ])("%s", (_name, userId, event, expected) => {
    expect(memberName(userId, event)).toBe(expected);
  });
});
