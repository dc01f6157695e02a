// The shapes a broken or hostile homeserver may put into a /sync answer: each malformed part is left
// out for its room or event and named, the rest of the answer is handed on unchanged.
import { describe, expect, it } from "vitest";
import { guardSyncAnswer } from "./sync-answer-guard.ts";

const roomId = "!r:localhost";
/**
 * The extra fields are spread last, so a case can break one field of an otherwise well-formed
 * event, for example event_id: 5.
 */
const message = (id: string, extra: Record<string, unknown> = {}) => ({
  type: "m.room.message",
  event_id: id,
  sender: "@b:localhost",
  origin_server_ts: 1_700_000_000_000,
  content: { msgtype: "m.text", body: id },
  ...extra,
});
/**
 * Replaces the whole content, so nothing of the text message is left in it and a case decides
 * exactly which fields are present.
 */
const encrypted = (id: string, content: Record<string, unknown>) => ({ ...message(id), type: "m.room.encrypted", content });
/**
 * Content that must be accepted: as "$2" it has to survive beside a broken "$1" in the same
 * timeline.
 */
const megolmContent = { algorithm: "m.megolm.v1.aes-sha2", ciphertext: "AwgA", session_id: "s", sender_key: "k", device_id: "D" };
/**
 * The answer itself is sound, with a next_batch, so whatever is left out must come from the room
 * given here.
 */
const joined = (room: unknown) => ({ next_batch: "s2", rooms: { join: { [roomId]: room } } });
const withTimeline = (events: unknown) => joined({ timeline: { events, limited: false } });

/**
 * The IDs are those expected to remain. An empty list means that the timeline is kept without
 * events, null that the room or its timeline is gone. The patterns match the reports one to one,
 * in order.
 */
type Case = [name: string, answer: unknown, timelineIds: string[] | null, skipped: RegExp[]];

/**
 * Optional chaining at every level turns a removed room or timeline into null instead of a thrown
 * error. An event kept without an ID shows as "?", so it cannot pass unnoticed in the comparison.
 */
const timelineIds = (answer: Record<string, unknown> | null): string[] | null => {
  const room = (answer?.rooms as { join?: Record<string, { timeline?: { events?: { event_id?: string }[] } }> } | undefined)?.join?.[roomId];
  return room?.timeline?.events?.map((event) => event.event_id ?? "?") ?? null;
};

describe("a sync answer with malformed parts", () => {
  // For [null, message("$2")] the IDs must be ["$2"] and the one report must name events[0]. The
  // row with a null in state.events checks that damage in one section leaves the timeline beside
  // it alone, and the prev_batch row that a bad field does not cost the room its events.
  it.each<Case>([
    ["a well-formed answer", withTimeline([message("$1"), message("$2")]), ["$1", "$2"], []],
    ["timeline.events is a string", withTimeline("nope"), [], [/timeline\.events: not a list/]],
    ["an event without a type", withTimeline([message("$1", { type: undefined }), message("$2")]), ["$2"], [/events\[0\]: no type/]],
    ["a null among the events", withTimeline([null, message("$2")]), ["$2"], [/events\[0\]: not an object/]],
    ["an event whose content is a string", withTimeline([message("$1", { content: "x" })]), [], [/no content/]],
    ["an event without an ID", withTimeline([message("$1", { event_id: 5 })]), [], [/no event_id/]],
    ["unsigned that is not an object", withTimeline([message("$1", { unsigned: 3 })]), [], [/malformed unsigned/]],
    ["an encrypted event without an algorithm", withTimeline([encrypted("$1", { ciphertext: "x" }), encrypted("$2", megolmContent)]), ["$2"], [/without an algorithm/]],
    ["a Megolm event without ciphertext", withTimeline([encrypted("$1", { algorithm: "m.megolm.v1.aes-sha2" })]), [], [/without ciphertext/]],
    [
      "a verification request with methods \"nope\"",
      withTimeline([message("$1", { content: { msgtype: "m.key.verification.request", body: "", from_device: "D", methods: "nope", to: "@a:localhost" } })]),
      [],
      [/malformed methods/],
    ],
    [
      "a verification request with from_device 5",
      withTimeline([message("$1", { content: { msgtype: "m.key.verification.request", body: "", from_device: 5, methods: ["m.sas.v1"], to: "@a:localhost" } })]),
      [],
      [/malformed from_device/],
    ],
    [
      "an in-room verification event with a malformed transaction",
      withTimeline([message("$1", { type: "m.key.verification.ready", content: { from_device: "D", methods: [7], "m.relates_to": { rel_type: "m.reference", event_id: "$0" } } })]),
      [],
      [/malformed methods/],
    ],
    ["a room that is not an object", joined("nope"), null, [/rooms\.join\.!r:localhost: not a room/]],
    ["state.events with a null", joined({ state: { events: [null] }, timeline: { events: [message("$2")] } }), ["$2"], [/state\.events\[0\]: not an object/]],
    ["a state event without a state key", joined({ state: { events: [{ ...message("$s"), type: "m.room.name" }] }, timeline: { events: [] } }), [], [/no state_key/]],
    ["a timeline that is a number", joined({ timeline: 5 }), null, [/timeline: not an object/]],
    ["a prev_batch that is not a string", joined({ timeline: { events: [message("$1")], prev_batch: 5 } }), ["$1"], [/prev_batch: not a string/]],
  ])("%s", (_name, answer, ids, skipped) => {
    const result = guardSyncAnswer(answer);
    // The position must survive each kind of damage, or the client could not go on from this
    // answer.
    expect(result.answer?.next_batch).toBe("s2");
    expect(timelineIds(result.answer)).toEqual(ids);
    // The loop below visits only the expected patterns, so an extra report would be missed without
    // this check. For the well-formed answer it is the whole proof that nothing was reported.
    expect(result.skipped).toHaveLength(skipped.length);
    skipped.forEach((pattern, i) => expect(result.skipped[i]).toMatch(pattern));
  });

  // Without a usable next_batch there is no position to continue from, so the whole answer is
  // refused, not repaired. withGuardedSyncAnswers turns the null into a 502.
  it.each<[string, unknown]>([
    ["not an object", "garbage"],
    ["no next_batch", { rooms: {} }],
    ["a next_batch that is a number", { next_batch: 5 }],
    ["an empty next_batch", { next_batch: "" }],
  ])("is no sync answer at all when it has %s", (_name, answer) => {
    expect(guardSyncAnswer(answer).answer).toBeNull();
  });

  // Each row breaks one section outside the rooms and gives the answer's parts, the section the
  // report must start with, and the reason it must contain.
  it.each<[string, Record<string, unknown>, string, RegExp]>([
    ["a to-device event without a sender", { to_device: { events: [{ type: "m.room_key_request", content: {} }] } }, "to_device", /no sender/],
    ["a to-device encrypted event without an algorithm", { to_device: { events: [{ type: "m.room.encrypted", sender: "@b:x", content: { ciphertext: {} } }] } }, "to_device", /without an algorithm/],
    [
      "a to-device verification request with methods \"nope\"",
      { to_device: { events: [{ type: "m.key.verification.request", sender: "@b:x", content: { from_device: "D", methods: "nope", transaction_id: "t", timestamp: 1 } }] } },
      "to_device",
      /malformed methods/,
    ],
    ["account data without a type", { account_data: { events: [{ content: {} }] } }, "account_data", /no type/],
    ["presence that is a list", { presence: [] }, "presence", /not an object/],
    ["device lists of numbers", { device_lists: { changed: [1] } }, "device_lists", /not a list of user IDs/],
    ["one-time key counts that are strings", { device_one_time_keys_count: { signed_curve25519: "many" } }, "device_one_time_keys_count", /not a map of counts/],
  ])("leaves out %s", (_name, parts, section, pattern) => {
    // No row sets next_batch itself, so the position stays valid and the broken section is the
    // only thing to report.
    const result = guardSyncAnswer({ next_batch: "s2", ...parts });
    expect(result.skipped).toHaveLength(1);
    // Anchored at the start, since a report begins with the path of the part left out. The section
    // names hold only letters and underscores, so they need no escaping in the pattern.
    expect(result.skipped[0]).toMatch(new RegExp(`^${section}`));
    expect(result.skipped[0]).toMatch(pattern);
  });
});
