// A saved room merged into the answer that touches it: the history continues, a gap drops the saved
// timeline but not the state, state changes of the answer win, and the answer's own parts survive.
import { describe, expect, it } from "vitest";
import { mergeSavedRoom } from "./saved-room-merge.ts";

const roomId = "!cold:x";
/**
 * The messages share one default timestamp, so the order the tests expect comes from the order of
 * merging, not from the times.
 */
const message = (id: string, ts = 1_700_000_000_000) => ({ type: "m.room.encrypted", event_id: id, sender: "@a:x", origin_server_ts: ts, content: { algorithm: "m.megolm.v1.aes-sha2", ciphertext: "c", session_id: "s" } });
/**
 * With a constant empty state_key, a later event of the same type takes the place of the earlier
 * one.
 */
const stateEvent = (type: string, content: object, id: string) => ({ type, state_key: "", event_id: id, sender: "@a:x", origin_server_ts: 1, content });
/**
 * The saved form holds its state twice, under the plain key and under state_after; the assertions
 * read the latter. Its token p_saved belongs in front of $1, the oldest message.
 */
const saved = {
  state: { events: [stateEvent("m.room.name", { name: "Дача" }, "$n1"), stateEvent("m.room.encryption", { algorithm: "m.megolm.v1.aes-sha2" }, "$e")] },
  "org.matrix.msc4222.state_after": { events: [stateEvent("m.room.name", { name: "Дача" }, "$n1"), stateEvent("m.room.encryption", { algorithm: "m.megolm.v1.aes-sha2" }, "$e")] },
  timeline: { events: [message("$1"), message("$2"), message("$3")], prev_batch: "p_saved" },
  ephemeral: { events: [] },
  account_data: { events: [{ type: "m.tag", content: { tags: { "m.favourite": {} } } }] },
  unread_notifications: { notification_count: 0, highlight_count: 0 },
  summary: { "m.joined_member_count": 2 },
};
const ids = (part: Record<string, unknown>) => (part.timeline as { events: { event_id: string }[] }).events.map((event) => event.event_id);
/**
 * Returns every name event's name as a list, so an old name left beside the new one would fail the
 * comparison too.
 */
const stateNames = (part: Record<string, unknown>, key: string) =>
  (part[key] as { events: { type: string; content: { name?: string } }[] }).events.filter((event) => event.type === "m.room.name").map((event) => event.content.name);

describe("a saved room merged into the answer that touches it", () => {
  it("continues the saved history with the new events and takes the answer's counts", () => {
    const merged = mergeSavedRoom(roomId, saved, {
      timeline: { events: [message("$4"), message("$5")], prev_batch: "p_live", limited: false },
      "org.matrix.msc4222.state_after": { events: [] },
      unread_notifications: { notification_count: 2, highlight_count: 1 },
      ephemeral: { events: [{ type: "m.typing", content: { user_ids: ["@a:x"] } }] },
    });
    // The merge sizes its limit from both timelines, 3 + 2 = 5 here, so no message is cut from the
    // front.
    expect(ids(merged)).toEqual(["$1", "$2", "$3", "$4", "$5"]);
    // The token must match the oldest event kept, which is $1. With p_live, paging back would
    // start before $4 and fetch the saved messages again.
    expect((merged.timeline as { prev_batch: string }).prev_batch).toBe("p_saved");
    expect(merged.unread_notifications).toEqual({ notification_count: 2, highlight_count: 1 });
    // An empty state_after in the answer means no change, so the saved name stays, and stays once.
    expect(stateNames(merged, "org.matrix.msc4222.state_after")).toEqual(["Дача"]);
    // The answer carries no account data, so the tag can only come from the saved form.
    expect((merged.account_data as { events: { type: string }[] }).events.map((event) => event.type)).toEqual(["m.tag"]);
    // The accumulator drops typing; mergeSavedRoom adds it back from the answer.
    expect((merged.ephemeral as { events: { type: string }[] }).events.map((event) => event.type)).toContain("m.typing");
  });

  it("after a gap keeps the saved state but only the new timeline, from the answer's token", () => {
    // A limited timeline means messages between $3 and $9 may be absent, so joining the two would
    // hide a hole.
    const merged = mergeSavedRoom(roomId, saved, {
      timeline: { events: [message("$9")], prev_batch: "p_gap", limited: true },
      "org.matrix.msc4222.state_after": { events: [stateEvent("m.room.name", { name: "Дача 2" }, "$n2")] },
    });
    expect(ids(merged)).toEqual(["$9"]);
    // Paging back from p_gap reaches the skipped messages; p_saved would jump over them.
    expect((merged.timeline as { prev_batch: string }).prev_batch).toBe("p_gap");
    expect(stateNames(merged, "org.matrix.msc4222.state_after")).toEqual(["Дача 2"]);
    // The answer does not repeat the encryption event, so losing the saved one would make the room
    // look unencrypted.
    expect((merged["org.matrix.msc4222.state_after"] as { events: { type: string }[] }).events.map((event) => event.type)).toContain("m.room.encryption");
  });

  it("hands on more new events than a saved room keeps", () => {
    const many = Array.from({ length: 60 }, (_, i) => message(`$m${i}`));
    const merged = mergeSavedRoom(roomId, saved, { timeline: { events: many, prev_batch: "p_live", limited: false } });
    // 3 saved and 60 new messages, none trimmed.
    expect(ids(merged)).toHaveLength(63);
  });
});
