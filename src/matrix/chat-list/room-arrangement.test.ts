// Pinned, archived and marked unread as read from account data: when an archived chat comes back,
// which marked-unread record decides, what a damaged record counts as, and the rows that carry it.
import { createClient, MatrixEvent, Room, type IPushRule } from "matrix-js-sdk";
import { describe, expect, it } from "vitest";
import { archivedAtOf, archiveMoment, isArchived, isMarkedUnread, type ArchiveFacts } from "./room-arrangement.ts";
import { arrangementOf, isRoomMuted } from "./room-arrangement-reader.ts";
import { isChatListSnapshot, sameRow, type ChatListRow } from "./chat-list-row.ts";

/**
 * Base moment in milliseconds that the cases below shift by small offsets. It has to be finite and
 * above zero, since archivedAtOf turns anything else into null.
 */
const at = 1_700_000_000_000;

describe("when a chat stays in the archive", () => {
  // The rows follow the order of the checks in isArchived: a null archivedAt ends it first, then
  // muted keeps the chat in, and only then are the times compared. The comparison is inclusive, so
  // at <= at stays archived while at + 1 <= at does not. NaN needs its own check, because every
  // comparison with it is false and the chat would otherwise come back.
  it.each<[string, ArchiveFacts, boolean]>([
    ["not archived", { archivedAt: null, lastEventTimestamp: at, muted: false }, false],
    ["archived after its last message", { archivedAt: at, lastEventTimestamp: at - 1, muted: false }, true],
    ["archived at the very moment of its last message", { archivedAt: at, lastEventTimestamp: at, muted: false }, true],
    ["a message newer than the archiving brings it back", { archivedAt: at, lastEventTimestamp: at + 1, muted: false }, false],
    ["a muted chat stays put through new messages", { archivedAt: at, lastEventTimestamp: at + 60_000, muted: true }, true],
    ["a chat without any event stays archived", { archivedAt: at, lastEventTimestamp: null, muted: false }, true],
    ["a last event's timestamp that is no number does not bring it back", { archivedAt: at, lastEventTimestamp: Number.NaN, muted: false }, true],
  ])("%s", (_, facts, archived) => {
    expect(isArchived(facts)).toBe(archived);
  });

  // Only a finite number above zero counts as a moment. The string form of the same number is
  // rejected and not parsed, so a damaged record reads as not archived, just like a missing or
  // emptied one.
  it.each<[string, Record<string, unknown> | undefined, number | null]>([
    ["no record", undefined, null],
    ["taken out again ({})", {}, null],
    ["the moment it was archived", { updated_ts: at }, at],
    ["a moment that is a string", { updated_ts: String(at) }, null],
    ["zero or below", { updated_ts: 0 }, null],
    ["infinity", { updated_ts: Number.POSITIVE_INFINITY }, null],
  ])("the archive record: %s", (_, content, archivedAt) => {
    expect(archivedAtOf(content)).toBe(archivedAt);
  });

  it("the moment written is never before the last event, so a clock behind the server's does not bring the chat back at once", () => {
    // The later of the two moments wins: a last event 5 seconds ahead of the local clock is taken
    // over, one 5 seconds behind is ignored, and null leaves the clock's own value.
    expect(archiveMoment(at, at + 5_000)).toBe(at + 5_000);
    expect(archiveMoment(at, at - 5_000)).toBe(at);
    expect(archiveMoment(at, null)).toBe(at);
    // Joins writer and reader: the moment written is at + 5000, equal to the last event, and
    // equality keeps the chat archived. Had plain at been written, at + 5000 <= at would be false
    // and the chat would return immediately.
    expect(isArchived({ archivedAt: archiveMoment(at, at + 5_000), lastEventTimestamp: at + 5_000, muted: false })).toBe(true);
  });
});

describe("marked unread", () => {
  // Each row gives the stable record, the older one and the expected result. The stable record
  // decides with either boolean, so false beats an older true. The text "yes" is no boolean and
  // hands over to the older record, where only a strict true counts, so 1 does not mark the chat.
  it.each<[string, Record<string, unknown> | undefined, Record<string, unknown> | undefined, boolean]>([
    ["neither record", undefined, undefined, false],
    ["the stable record says unread", { unread: true }, undefined, true],
    ["the older record alone says unread", undefined, { unread: true }, true],
    ["the stable record, cleared, wins over an older one left set", { unread: false }, { unread: true }, false],
    ["the stable record wins the other way too", { unread: true }, { unread: false }, true],
    ["a stable record without a boolean leaves it to the older one", { unread: "yes" }, { unread: true }, true],
    ["a damaged older record", undefined, { unread: 1 }, false],
  ])("%s", (_, stable, unstable, marked) => {
    expect(isMarkedUnread(stable, unstable)).toBe(marked);
  });
});

// Actions as the JSON of the account's push rules holds them.
const rule = (rule_id: string, actions: unknown[], enabled = true): IPushRule => ({ rule_id, actions: actions as IPushRule["actions"], enabled, default: false });

describe("a muted chat, as push rules written by any client say", () => {
  const roomId = "!r:example.org";
  // An enabled override rule whose id is the room decides alone, and the room rule is looked at
  // only without one. A rule mutes when none of its actions is "notify", so an empty list and
  // "dont_notify" give the same result. A disabled rule is skipped as if it did not exist.
  it.each<[string, { override?: IPushRule[]; room?: IPushRule[] } | undefined, boolean]>([
    ["no push rules yet", undefined, false],
    ["no rule of the room", { override: [rule("!other:example.org", [])] }, false],
    ["muted: an override rule without actions", { override: [rule(roomId, [])] }, true],
    ["muted the older way: dont_notify", { override: [rule(roomId, ["dont_notify"])] }, true],
    ["a disabled mute rule", { override: [rule(roomId, [], false)] }, false],
    ["mentions only: a room rule without notify", { room: [rule(roomId, ["dont_notify"])] }, true],
    ["all messages, loudly: a room rule that notifies", { room: [rule(roomId, ["notify", { set_tweak: "sound", value: "default" }])] }, false],
    ["an override that notifies wins over a silent room rule", { override: [rule(roomId, ["notify"])], room: [rule(roomId, [])] }, false],
  ])("%s", (_, global, muted) => {
    // isRoomMuted reads nothing but pushRules, so a plain object is enough here. Undefined rules,
    // as before they have arrived, count as not muted.
    expect(isRoomMuted({ pushRules: global ? { global } : undefined }, roomId)).toBe(muted);
  });
});

describe("a live room's row flags", () => {
  // Shared by the tests of this block and never started, so it does not sync. Rooms made with it
  // reach its push rules through room.client.
  const client = createClient({ baseUrl: "http://127.0.0.1:1", userId: "@me:example.org" });
  // Builds a room from account data keyed by event type. Tags are assigned directly, because
  // arrangementOf takes the pinned flag from room.tags and not from the account data.
  const roomWith = (accountData: Record<string, Record<string, unknown>>, tags: Record<string, object> = {}) => {
    const room = new Room("!r:example.org", client, "@me:example.org");
    room.addAccountData(Object.entries(accountData).map(([type, content]) => new MatrixEvent({ type, content })));
    room.tags = tags;
    return room;
  };

  it("carries only the flags that are set", () => {
    expect(arrangementOf(roomWith({}), at)).toEqual({});
    // The last event falls on the archiving moment itself, which still counts as archived, so all
    // three flags appear together.
    expect(arrangementOf(roomWith({ "m.marked_unread": { unread: true }, "com.beeper.inbox.done": { updated_ts: at } }, { "m.favourite": {} }), at)).toEqual({
      pinned: true,
      archived: true,
      markedUnread: true,
    });
  });

  it("an archived chat with a newer last event is back, unless the account mutes it", () => {
    const room = roomWith({ "com.beeper.inbox.done": { updated_ts: at } });
    expect(arrangementOf(room, at + 1)).toEqual({});
    // The rules are set after the room exists: arrangementOf looks them up on each call, so the
    // same room with the same last event now gives a different answer.
    client.pushRules = { global: { override: [rule(room.roomId, [])] } };
    try {
      expect(arrangementOf(room, at + 1)).toEqual({ archived: true });
    } finally {
      // Runs even when the expectation throws, so the mute rule does not leak into other tests
      // using this client.
      client.pushRules = undefined;
    }
  });
});

describe("the snapshot with the flags", () => {
  const row: ChatListRow = { roomId: "!a:x", name: "A", letter: "A", preview: null, timestamp: null, unread: 0, mentions: 0 };
  it("keeps rows with the flags set and refuses flags of another shape", () => {
    expect(isChatListSnapshot({ userId: "@me:x", rows: [{ ...row, pinned: true, archived: true, markedUnread: true }] })).toBe(true);
    expect(isChatListSnapshot({ userId: "@me:x", rows: [{ ...row, pinned: "yes" }] })).toBe(false);
    // An unset flag is expressed by leaving it out, as arrangementFields does, so an explicit
    // false is refused as well.
    expect(isChatListSnapshot({ userId: "@me:x", rows: [{ ...row, archived: false }] })).toBe(false);
  });
  it("a row whose flag changed is a new row", () => {
    expect(sameRow(row, { ...row, pinned: true })).toBe(false);
    // Two separate objects with equal flags count as the same row, so the comparison goes by value
    // and not by identity.
    expect(sameRow({ ...row, markedUnread: true }, { ...row, markedUnread: true })).toBe(true);
    expect(sameRow(row, { ...row, archived: true })).toBe(false);
  });
});
