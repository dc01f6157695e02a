/*
 * Sorts small named rooms and compares the names that come out, then checks how a favourite is
 * recognised from a room's tags. The rooms carry their own ordering facts, and the clock is a
 * fixed number, so a room without a usable timestamp gets an exact place among the others.
 */
import { describe, expect, it } from "vitest";
import { isFavourite, sortRooms, type RoomOrderFacts } from "./room-order.ts";

const now = 1_700_000_000_000;
type R = { name: string } & RoomOrderFacts;
/**
 * The defaults describe a plain room without a last event, which sorts as if its timestamp were
 * `now`; a row states only how it differs.
 */
const room = (name: string, facts: Partial<RoomOrderFacts> = {}): R => ({
  name,
  invited: false,
  favourite: false,
  lastEventTimestamp: null,
  ...facts,
});
const names = (rooms: R[]) => sortRooms(rooms, (r) => r, now).map((r) => r.name);

describe("the order of the chat list", () => {
  // Invitation and favourite are compared before time, so an invitation a day old still precedes a
  // message one second old. Future timestamps are not cut here: now + 5 sorts above NaN, which
  // counts as now, and that above now - 9. In the row without a separating rule, z and w both
  // count as now and x and y both hold 5, so each pair keeps its given order.
  it.each<[string, R[], string[]]>([
    [
      "a timestamp that is no number counts as now and keeps the order total",
      [room("old", { lastEventTimestamp: now - 9 }), room("nan", { lastEventTimestamp: Number.NaN }), room("future", { lastEventTimestamp: now + 5 })],
      ["future", "nan", "old"],
    ],
    [
      "invitation, favourite, then the newer of two others",
      [
        room("older", { lastEventTimestamp: now - 60_000 }),
        room("favourite", { favourite: true, lastEventTimestamp: now - 3_600_000 }),
        room("newer", { lastEventTimestamp: now - 1_000 }),
        room("invitation", { invited: true, lastEventTimestamp: now - 86_400_000 }),
      ],
      ["invitation", "favourite", "newer", "older"],
    ],
    [
      "an invitation beats a favourite, a favourite invitation beats a plain one",
      [room("fav"), room("inv", { invited: true }), room("fav-inv", { invited: true, favourite: true })].map((r) =>
        r.name === "fav" ? { ...r, favourite: true } : r,
      ),
      ["fav-inv", "inv", "fav"],
    ],
    [
      "among invitations the newer last event first",
      [room("a", { invited: true, lastEventTimestamp: now - 5 }), room("b", { invited: true, lastEventTimestamp: now - 1 })],
      ["b", "a"],
    ],
    [
      "a room without a last event counts as now",
      [room("past", { lastEventTimestamp: now - 1 }), room("none")],
      ["none", "past"],
    ],
    [
      "a timestamp ahead of the clock beats a room without a last event",
      [room("none"), room("future", { lastEventTimestamp: now + 5_000 })],
      ["future", "none"],
    ],
    [
      "a favourite without a last event still comes after an invitation",
      [room("fav", { favourite: true }), room("inv", { invited: true, lastEventTimestamp: 0 })],
      ["inv", "fav"],
    ],
    [
      "rooms no rule separates keep the given order",
      [room("x", { lastEventTimestamp: 5 }), room("y", { lastEventTimestamp: 5 }), room("z"), room("w")],
      ["z", "w", "x", "y"],
    ],
    ["an empty list", [], []],
  ])("%s", (_name, rooms, expected) => {
    expect(names(rooms)).toEqual(expected);
  });

  it("does not change the list it was given", () => {
    const rooms = [room("a", { lastEventTimestamp: 1 }), room("b", { lastEventTimestamp: 2 })];
    // The result is dropped on purpose: a sorted copy would read b, a, so finding a, b afterwards
    // shows that the input array was left alone.
    sortRooms(rooms, (r) => r, now);
    expect(rooms.map((r) => r.name)).toEqual(["a", "b"]);
  });
});

describe("isFavourite", () => {
  // Only the presence of the exact key counts, so an empty object as its value is enough.
  it.each<[Record<string, unknown> | null | undefined, boolean]>([
    [{ "m.favourite": {} }, true],
    [{ "m.favourite": { order: 0.5 }, "m.lowpriority": {} }, true],
    [{ "m.lowpriority": {} }, false],
    [{ "u.favourite": {} }, false],
    [{}, false],
    [undefined, false],
    [null, false],
  ])("%j → %s", (tags, expected) => {
    expect(isFavourite(tags)).toBe(expected);
  });
});
