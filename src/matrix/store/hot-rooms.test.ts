// The choice of the rooms a cold start replays: each rule that makes a room hot, the budgets, and
// the fallbacks that keep every room (no snapshot) or that keep a room whose row would be missing.
import { describe, expect, it } from "vitest";
import { chooseHotRooms, type HotRoomFacts } from "./hot-rooms.ts";
import type { RoomSummary } from "./room-summary.ts";

/**
 * A quiet joined room: nothing in the defaults makes it hot, so each case sets only the fact it is
 * about.
 */
const summary = (roomId: string, over: Partial<RoomSummary> = {}): RoomSummary => ({
  roomId,
  category: "join",
  favourite: false,
  unread: 0,
  mentions: 0,
  newestTimestamp: null,
  encrypted: true,
  ...over,
});
const row = (roomId: string, over: { unread?: number; mentions?: number; invitation?: boolean } = {}) => ({ roomId, unread: 0, mentions: 0, ...over });
const ids = (n: number) => Array.from({ length: n }, (_, i) => `!r${i}`);
/** Ten saved rooms listed in the snapshot in order r0…r9. */
const base: HotRoomFacts = { summaries: ids(10).map((id) => summary(id)), snapshotRows: ids(10).map((id) => row(id)), recentlyOpened: [], required: [] };
/**
 * Small enough to trace by hand. It names no unread budget, so the cases below run with the
 * default one unless they add their own.
 */
const budget = { firstScreen: 3, recentlyOpened: 2 };

describe("the hot rooms of a cold start", () => {
  // Every expected list begins with !r0 to !r2, the first screen of three; what follows comes from
  // the rule in the case's name. For the recently opened rooms the budget of two takes !r5 and !r6
  // and leaves out !r4, the third in that list.
  it.each<[string, Partial<HotRoomFacts>, string[]]>([
    ["the first screen of the list as last shown", {}, ["!r0", "!r1", "!r2"]],
    ["a row with unread messages or mentions", { snapshotRows: ids(10).map((id) => row(id, { unread: id === "!r7" ? 2 : 0, mentions: id === "!r8" ? 1 : 0 })) }, ["!r0", "!r1", "!r2", "!r7", "!r8"]],
    ["the server's counts of a room the snapshot shows as read", { summaries: ids(10).map((id) => summary(id, { mentions: id === "!r6" ? 1 : 0 })) }, ["!r0", "!r1", "!r2", "!r6"]],
    ["an invitation (by its saved category)", { summaries: ids(10).map((id) => summary(id, { category: id === "!r9" ? "invite" : "join" })) }, ["!r0", "!r1", "!r2", "!r9"]],
    ["the most recently opened, within their budget", { recentlyOpened: ["!r5", "!r6", "!r4"] }, ["!r0", "!r1", "!r2", "!r5", "!r6"]],
    ["rooms that must be held (the outbox)", { required: ["!r8"] }, ["!r0", "!r1", "!r2", "!r8"]],
    ["a saved room without a row in the snapshot", { snapshotRows: ids(9).map((id) => row(id)) }, ["!r0", "!r1", "!r2", "!r9"]],
    ["no room that is not saved (a row of a left room, an outbox entry of a forgotten one)", { required: ["!gone"], recentlyOpened: ["!left"] }, ["!r0", "!r1", "!r2"]],
  ])("%s", (_case, over, expected) => {
    // Both sides are sorted because only membership matters, not the order in which the rules add
    // rooms.
    expect([...chooseHotRooms({ ...base, ...over }, budget)!].sort()).toEqual(expected.sort());
  });

  it("keeps every room without a snapshot", () => {
    // Null means every room, which differs from an empty set, meaning none.
    expect(chooseHotRooms({ ...base, snapshotRows: null }, budget)).toBeNull();
  });

  it("keeps the first unread rooms in the list's order within their budget, invitations whatever it is", () => {
    const facts: HotRoomFacts = {
      ...base,
      summaries: ids(10).map((id) => summary(id, { category: id === "!r9" ? "invite" : "join", mentions: id === "!r5" ? 1 : 0 })),
      snapshotRows: ids(10).map((id) => row(id, { unread: ["!r4", "!r6", "!r7", "!r8"].includes(id) ? 3 : 0, invitation: id === "!r9" })),
    };
    // In list order the unread rooms are !r4, !r5 (by the server's mention count), !r6, !r7 and
    // !r8. The budget of two takes !r4 and !r5, so counts from rows and from summaries share it.
    // The invitation !r9 comes on top.
    expect([...chooseHotRooms(facts, { ...budget, unread: 2 })!].sort()).toEqual(["!r0", "!r1", "!r2", "!r4", "!r5", "!r9"]);
  });

  it("does not grow with the account when every room is unread", () => {
    const many = ids(5000);
    // No budget is passed, so this checks the defaults: of 5,000 unread rooms the first 50 in list
    // order are kept, and !r50 is the first one out.
    const hot = chooseHotRooms({ summaries: many.map((id) => summary(id, { unread: 2 })), snapshotRows: many.map((id) => row(id, { unread: 2 })), recentlyOpened: [], required: [] });
    expect(hot!.size).toBe(50);
    expect(hot!.has("!r0") && hot!.has("!r49") && !hot!.has("!r50")).toBe(true);
  });

  it("does not grow with the account when nothing is unread", () => {
    const many = ids(5000);
    // The 100 opened rooms start at !r100, well below the top of the list, so the 50 counts the
    // first screen and the opened rooms that fit their budget together.
    const hot = chooseHotRooms({ summaries: many.map((id) => summary(id)), snapshotRows: many.map((id) => row(id)), recentlyOpened: many.slice(100, 200), required: [] });
    expect(hot!.size).toBe(50);
  });
});
