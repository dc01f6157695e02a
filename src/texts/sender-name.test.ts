/*
 * Fixes which name stands for a message's sender, given a user ID and the member event held for
 * it. The expected order is the current display name, then for someone who left or was banned the
 * previous one, then the local part of the ID, and "Unknown" when there is no valid ID.
 */
import { describe, expect, it } from "vitest";
import type { MemberEventData } from "./types.ts";
import { senderName } from "./member-name.ts";

/**
 * Content is loosely typed so that a row can hold a display name that is no text, such as 42.
 */
const member = (content: Record<string, unknown>, prevContent?: Record<string, unknown>): MemberEventData => ({ content, prevContent });

describe("the sender name over others' bubbles", () => {
  // An empty display name is returned as it is, while one made of invisible characters gives way
  // to the local part, so the two must not be treated alike. The local part stays as written:
  // "ivan_petrov", not the capitalised form room names use.
  it.each<[string, string | null, MemberEventData | null, string]>([
    ["the display name, raw", "@olga:localhost", member({ membership: "join", displayname: "ольга_к" }), "ольга_к"],
    ["spaces kept", "@olga:localhost", member({ membership: "join", displayname: "  Оля  " }), "  Оля  "],
    ["an empty display name stays empty", "@olga:localhost", member({ membership: "join", displayname: "" }), ""],
    ["markup is just text", "@m:localhost", member({ membership: "join", displayname: "<b>Мэллори</b>" }), "<b>Мэллори</b>"],
    ["no display name: the local part, not capitalised", "@ivan_petrov:localhost", member({ membership: "join" }), "ivan_petrov"],
    ["a display name that is no text", "@ivan:localhost", member({ membership: "join", displayname: 42 }), "ivan"],
    ["a member who left keeps the previous name", "@ivan:localhost", member({ membership: "leave" }, { displayname: "Иван" }), "Иван"],
    ["so does a banned one", "@ivan:localhost", member({ membership: "ban" }, { displayname: "Иван" }), "Иван"],
    ["a joined member does not", "@ivan:localhost", member({ membership: "join" }, { displayname: "Иван" }), "ivan"],
    ["no member held: the local part", "@anna:example.org", null, "anna"],
    ["an invalid user ID", "anna", null, "Unknown"],
    ["no sender at all", null, null, "Unknown"],
    // A name that draws nothing would leave a blank over the bubble: the user ID's local part instead.
    ["a name of zero-width characters", "@mallory:localhost", member({ membership: "join", displayname: "\u200B\u2060" }), "mallory"],
    ["a name of direction controls and spaces", "@mallory:localhost", member({ membership: "join", displayname: " \u202E\u2066 " }), "mallory"],
    ["a name of Hangul fillers", "@mallory:localhost", member({ membership: "join", displayname: "\u3164\u3164" }), "mallory"],
    ["a visible name behind an override stays as set", "@mallory:localhost", member({ membership: "join", displayname: "\u202EМаша" }), "\u202EМаша"],
  ])("%s", (_name, userId, event, expected) => {
    // The comparison is exact, so kept spaces and a leading override character count too.
    expect(senderName(userId, event)).toBe(expected);
  });
});
