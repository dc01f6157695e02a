// The summaries as the account record keeps them: what goes in comes back out, and an entry that does
// not read back is missing (its room's record is read instead), never a summary of made-up values.
import { describe, expect, it } from "vitest";
import type { RoomSummary } from "./room-summary.ts";
import { savedSummaryOf, summariesOfAccount, summaryFromSaved } from "./saved-summaries.ts";

const summary: RoomSummary = { roomId: "!r:x", category: "join", favourite: true, unread: 3, mentions: 1, newestTimestamp: 1_700_000_000_000, encrypted: true };

describe("the summaries kept in the account record", () => {
  it.each<[string, RoomSummary]>([
    ["a favourite encrypted room with unread mentions", summary],
    ["an invitation without saved events", { ...summary, category: "invite", favourite: false, unread: 0, mentions: 0, newestTimestamp: null, encrypted: false }],
    ["a knock", { ...summary, category: "knock" }],
  ])("come back as they were kept: %s", (_case, kept) => {
    expect(summaryFromSaved(kept.roomId, JSON.parse(JSON.stringify(savedSummaryOf(kept))))).toEqual(kept);
  });

  it.each<[string, unknown]>([
    ["nothing", undefined],
    ["an object", { category: "join" }],
    ["too short", ["join", 0, 0, 0, null]],
    ["a category of no kept room", ["leave", 0, 0, 0, null, 0]],
    ["a flag that is no 0 or 1", ["join", true, 0, 0, null, 0]],
    ["a negative count", ["join", 0, -1, 0, null, 0]],
    ["a fractional count", ["join", 0, 1.5, 0, null, 0]],
    ["a timestamp that is text", ["join", 0, 0, 0, "1700000000000", 0]],
  ])("read as missing when damaged: %s", (_case, saved) => {
    expect(summaryFromSaved("!r:x", saved)).toBeNull();
  });

  it("are read by room in the order of the room list, leaving out what does not read back", () => {
    const rooms = ["!a:x", "!b:x", "!c:x"];
    const kept = summariesOfAccount(rooms, [savedSummaryOf({ ...summary, roomId: "!a:x" }), ["junk"], savedSummaryOf({ ...summary, roomId: "!c:x", unread: 9 })]);
    expect([...kept.keys()]).toEqual(["!a:x", "!c:x"]);
    expect(kept.get("!c:x")).toMatchObject({ roomId: "!c:x", unread: 9 });
    // A list that does not match the room list is not trusted at all.
    expect(summariesOfAccount(rooms, [savedSummaryOf(summary)]).size).toBe(0);
    expect(summariesOfAccount(rooms, undefined).size).toBe(0);
  });
});
