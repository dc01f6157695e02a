/*
 * Checks the rules that pick a room's last event, with plain string ids standing in for events, so
 * no client or room is needed. The small builders make facts, lastOf feeds them through takeInAll
 * in array order, and lastEventOf then picks the winner from what is held or from the state
 * events. Array order stands for arrival and the numbers for timestamps; the two are independent,
 * and several cases depend on them disagreeing. The clean-up of raw timestamps is tested apart
 * from this, against a fixed clock.
 */
import { describe, expect, it } from "vitest";
import { emptyHeld, lastEventOf, newestStateEvent, takeInAll, usableTimestamp, type PreviewFacts, type StateCandidate } from "./last-event.ts";

/**
 * Lets a case leave out `replaces` and `msgtype`. The rules need `replaces` to be null for a plain
 * event, so it is filled in before the facts reach takeInAll.
 */
type Ev = Omit<PreviewFacts, "replaces" | "msgtype"> & { replaces?: string; msgtype?: string };

/**
 * Without a sender in `extra`, both sides of an edit count as having a null sender and match.
 * Cases about who may edit must therefore name senders explicitly.
 */
const msg = (id: string, timestamp: number, extra: Partial<Ev> = {}): Ev => ({ id, type: "m.room.message", timestamp, msgtype: "m.text", ...extra });
/**
 * Returns a builder for one event type, with no msgtype set, so the verification filter cannot
 * apply to what it builds.
 */
const of = (type: string) => (id: string, timestamp: number, extra: Partial<Ev> = {}): Ev => ({ id, type, timestamp, ...extra });
const sticker = of("m.sticker");
const encrypted = of("m.room.encrypted");
const callInvite = of("m.call.invite");
const callHangup = of("m.call.hangup");
const edit = (id: string, timestamp: number, replaces: string): Ev => msg(id, timestamp, { replaces });

function lastOf(events: Ev[], state: StateCandidate<string>[] = []): string | null {
  // A missing `replaces` has to become null: takeIn treats anything other than null as an edit, so
  // undefined would get a plain message dropped. No position is given, so every event counts as
  // the latest arrival and may replace the one held for its type.
  const held = takeInAll(
    emptyHeld<string>(),
    events.map((e) => ({ event: e.id!, facts: { msgtype: undefined, ...e, replaces: e.replaces ?? null } })),
  );
  // State goes in as a function because lastEventOf asks for it only when no preview event is
  // held.
  return lastEventOf(held, () => state)?.event ?? null;
}

describe("a held edit", () => {
  it("keeps the message it edits, also across later edits, for the list to judge the text by", () => {
    // e1 takes the message slot with m1 as its original. When e2 arrives, the held event is e1,
    // whose target is also m1, so e2 is accepted and copies the original from e1 instead of naming
    // e1 itself.
    const events = [msg("m1", 100), edit("e1", 200, "m1"), edit("e2", 300, "m1")];
    const held = takeInAll(emptyHeld<string>(), events.map((e) => ({ event: e.id!, facts: { msgtype: undefined, ...e, replaces: e.replaces ?? null } })));
    expect(lastEventOf(held, () => [])).toEqual({ event: "e2", timestamp: 300, original: "m1" });
  });
});

describe("the last event of a room, from events in the order they arrived", () => {
  // An edit is measured against the newest held event across all types, not against its own type's
  // slot. With m1 at 100 and s1 at 200, an edit of m1 at 300 is dropped although m1 is still held,
  // since the current last event is s1. On equal timestamps the order of previewTypes decides,
  // except that an encrypted event yields to any other type.
  it.each<[string, Ev[], string | null]>([
    ["a single message", [msg("m1", 100)], "m1"],
    ["nothing but non-preview types", [of("m.reaction")("r", 100), of("m.room.redaction")("x", 200)], null],
    ["the later of two messages", [msg("m1", 100), msg("m2", 200)], "m2"],
    // Held is per type and replaced by whatever arrives next, even with an older timestamp.
    ["a message arriving later with an older timestamp replaces the held one", [msg("m1", 200), msg("m2", 100)], "m2"],
    ["the newest across types", [msg("m1", 100), sticker("s1", 200)], "s1"],
    ["the newest across types, other way round", [sticker("s1", 100), msg("m1", 200)], "m1"],
    ["a call event", [msg("m1", 100), callHangup("h", 300)], "h"],
    ["tie: message before sticker", [sticker("s1", 100), msg("m1", 100)], "m1"],
    ["tie: encrypted gives way to a sticker", [encrypted("e1", 100), sticker("s1", 100)], "s1"],
    ["tie: encrypted gives way to a message", [msg("m1", 100), encrypted("e1", 100)], "m1"],
    ["tie: encrypted gives way to a call hang-up", [callHangup("h", 100), encrypted("e1", 100)], "h"],
    ["tie: call invite before call hang-up", [callHangup("h", 100), callInvite("i", 100)], "i"],
    ["an undecryptable event newer than the message", [msg("m1", 100), encrypted("e1", 101)], "e1"],
    ["a verification request is left out", [msg("m1", 100), msg("v", 200, { msgtype: "m.key.verification.request" })], "m1"],
    ["a message with an m.room.verification. msgtype is left out", [msg("m1", 100), msg("v", 200, { msgtype: "m.room.verification.start" })], "m1"],
    ["a verification message alone leaves no last event", [msg("v", 200, { msgtype: "m.key.verification.request" })], null],
    ["other msgtypes are kept", [msg("m1", 100), msg("n", 200, { msgtype: "m.notice" })], "n"],
    ["an edit of the current last event replaces it", [msg("m1", 100), edit("e1", 200, "m1")], "e1"],
    ["an edit of an earlier edit's target replaces it", [msg("m1", 100), edit("e1", 200, "m1"), edit("e2", 300, "m1")], "e2"],
    ["an edit of an older message is ignored", [msg("m1", 100), msg("m2", 200), edit("e1", 300, "m1")], "m2"],
    ["an edit of a message that another type has overtaken is ignored", [msg("m1", 100), sticker("s1", 200), edit("e1", 300, "m1")], "s1"],
    ["an edit with nothing held is ignored", [edit("e1", 300, "m1")], null],
    ["an edit of an unknown event is ignored", [msg("m1", 100), edit("e1", 300, "zz")], "m1"],
    ["a new message after an edit wins", [msg("m1", 100), edit("e1", 200, "m1"), msg("m2", 300)], "m2"],
    ["an edit replaces only its own type's slot", [sticker("s1", 50), msg("m1", 100), edit("e1", 200, "m1")], "e1"],
    // Only the message's own sender edits it, with the same type, and only the message itself.
    ["an edit by another member is ignored", [msg("m1", 100, { sender: "@olga" }), msg("e1", 200, { replaces: "m1", sender: "@mallory" })], "m1"],
    ["the sender's own edit applies", [msg("m1", 100, { sender: "@olga" }), msg("e1", 200, { replaces: "m1", sender: "@olga" })], "e1"],
    ["a spoof after a real edit is ignored", [msg("m1", 100, { sender: "@olga" }), msg("e1", 200, { replaces: "m1", sender: "@olga" }), msg("e2", 300, { replaces: "m1", sender: "@mallory" })], "e1"],
    ["an undecryptable edit is no edit of a message", [msg("m1", 100), encrypted("e1", 200, { replaces: "m1" })], "m1"],
    ["an edit of an edit is ignored", [msg("m1", 100), edit("e1", 200, "m1"), edit("e2", 300, "e1")], "e1"],
  ])("%s", (_name, events, expected) => {
    expect(lastOf(events)).toBe(expected);
  });
});

describe("the state-event fallback", () => {
  // Bare candidates without facts: the fallback compares timestamps and nothing else.
  const state = (event: string, timestamp: number): StateCandidate<string> => ({ event, timestamp });
  // Age does not matter between the two kinds: m1 at 5 wins over a state event at 30, because
  // state is looked at only when no preview is held. A verification message is not held, so it
  // leaves the way open for state.
  it.each<[string, Ev[], StateCandidate<string>[], string | null]>([
    ["no preview event: the newest state event", [], [state("create", 10), state("name", 30), state("join-rules", 20)], "name"],
    ["a preview event beats newer state", [msg("m1", 5)], [state("name", 30)], "m1"],
    ["a tie keeps the first", [], [state("a", 30), state("b", 30)], "a"],
    ["state without a timestamp is passed over", [], [state("stripped", Number.NaN), state("create", 10)], "create"],
    ["only a verification message and state: the state", [msg("v", 99, { msgtype: "m.key.verification.ready" })], [state("name", 30)], "name"],
    ["neither: no last event", [], [], null],
  ])("%s", (_name, events, stateEvents, expected) => {
    expect(lastOf(events, stateEvents)).toBe(expected);
  });

  // The other cases compare ids alone, so this one pins down that the timestamp is returned too.
  it("gives the timestamp with the event", () => {
    expect(newestStateEvent([{ event: "x", timestamp: 7 }])).toEqual({ event: "x", timestamp: 7 });
  });
});

describe("the timestamp the list uses", () => {
  const now = 1_700_000_000_000;
  // The input is unknown because a server's value may be of any type. For the fraction, now -
  // 4999.5 is 1699999995000.5, which is cut to 1699999995000, that is now - 5000. The limit to now
  // is applied after the cut.
  it.each<[string, unknown, number]>([
    ["a past one as it is", now - 5_000, now - 5_000],
    ["a fraction cut to whole milliseconds", now - 4_999.5, now - 5_000],
    // A room must not stay on top for good because its server's clock is a century ahead.
    ["one from the future is now", now + 3_155_760_000_000, now],
    ["NaN is now", Number.NaN, now],
    ["a string is now", "1700000000000", now],
    ["missing is now", undefined, now],
    ["Infinity is now", Number.POSITIVE_INFINITY, now],
  ])("%s", (_name, raw, expected) => {
    expect(usableTimestamp(raw, now)).toBe(expected);
  });
});
