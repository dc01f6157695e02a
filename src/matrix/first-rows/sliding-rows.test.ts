/*
 * Feeds hand-built sliding-sync answers to rowsOfSlidingAnswer and checks the rows that come out:
 * names, previews, counts, order, tolerance of malformed input and the cut of long text. The
 * shared fixtures hold a named room, one named by its hero, an encrypted one and an invitation;
 * the tests vary the list operations or the account data around them.
 */
import { describe, expect, it } from "vitest";
import { missingSessionKeyText } from "../../texts/decryption-failure-text.ts";
import { invitationFrom } from "../../texts/people-texts.ts";
import { rowsOfSlidingAnswer } from "./sliding-rows.ts";

const me = "@me:hs";
/**
 * The sender defaults to the member, as in a join. An invitation passes the inviter instead,
 * because the row reads the inviter from the sender of the own member event.
 */
const member = (userId: string, content: Record<string, unknown>, sender = userId) => ({ type: "m.room.member", state_key: userId, sender, content });
const message = (body: unknown, ts: number) => ({ type: "m.room.message", sender: "@bob:hs", origin_server_ts: ts, content: { msgtype: "m.text", body } });

// Rooms in the shape Synapse answers (required_state, heroes, invite_state, list operations).
const rooms = {
  "!named:hs": { name: "Alpha", required_state: [member(me, { membership: "join" })], timeline: [message("hello", 300)], notification_count: 2, highlight_count: 1, bump_stamp: 3 },
  "!heroes:hs": { heroes: [{ user_id: "@bob:hs", displayname: "Bob" }], joined_count: 2, timeline: [message("older", 100)], bump_stamp: 1 },
  "!secret:hs": { name: "Secret", timeline: [{ type: "m.room.encrypted", sender: "@bob:hs", origin_server_ts: 200, content: { algorithm: "m.megolm.v1.aes-sha2", ciphertext: "x" } }], bump_stamp: 2 },
  "!invite:hs": { invite_state: [member("@carol:hs", { membership: "join", displayname: "Carol" }), member(me, { membership: "invite" }, "@carol:hs")], bump_stamp: 0 },
};
const direct = { global: [{ type: "m.direct", content: { "@bob:hs": ["!heroes:hs"] } }] };
const answer = (ops: unknown) => ({ pos: "1", lists: { top: { count: 4, ops } }, rooms, extensions: { account_data: direct } });

describe("rowsOfSlidingAnswer", () => {
  it("names, previews, counts and the invitation mark follow the live list's rules", () => {
    // The keys run named, heroes, secret, invite, while the rows expected below run by invitation
    // and then by times 300, 200, 100, so the result proves a sort and not a copied order.
    const rows = rowsOfSlidingAnswer(answer([{ op: "SYNC", range: [0, 19], room_ids: Object.keys(rooms) }]), "top", me);
    expect(rows.map((row) => [row.roomId, row.name, row.preview, row.timestamp, row.unread, row.mentions, row.invitation ?? false])).toEqual([
      ["!invite:hs", "Carol", invitationFrom("Carol"), null, 0, 0, true],
      ["!named:hs", "Alpha", "hello", 300, 2, 1, false],
      ["!secret:hs", "Secret", missingSessionKeyText, 200, 0, 0, false],
      ["!heroes:hs", "Bob", "older", 100, 0, 0, false],
    ]);
    expect(rows[1]?.letter).toBe("A");
    // Without m.direct the same room counts as a group, and its hero's name stands between Unicode
    // isolate characters.
    const withoutDirect = rowsOfSlidingAnswer({ ...answer(undefined), extensions: {} }, "top", me);
    expect(withoutDirect.find((row) => row.roomId === "!heroes:hs")?.name).toBe("Group with \u2068Bob\u2069");
  });

  // The first case lists heroes before named, yet 300 beats 100; rooms the operation leaves out
  // get no row. In the second, the invitation has the lowest stamp, 0, and still ends up first.
  it.each([
    ["the server's operations", [{ op: "SYNC", range: [0, 3], room_ids: ["!heroes:hs", "!named:hs"] }], ["!named:hs", "!heroes:hs"]],
    ["the bump stamps when there are no operations", undefined, ["!invite:hs", "!named:hs", "!secret:hs", "!heroes:hs"]],
  ])("orders by %s, invitations first and newest next", (_, ops, order) => {
    expect(rowsOfSlidingAnswer(answer(ops), "top", me).map((row) => row.roomId)).toEqual(order);
  });

  it.each([
    ["no object", null],
    ["no rooms", { lists: {} }],
    ["rooms of the wrong shape", { rooms: { "!a:hs": "x", "!b:hs": { timeline: [null, { type: 1 }], required_state: [42], heroes: [7] } } }],
  ])("gives rows that stand or none for %s, never a throw", (_, value) => {
    // "!a:hs" is dropped because its room is a string; "!b:hs" is an object, so it keeps a row
    // under a fallback name. With no rows at all, every() passes too.
    const rows = rowsOfSlidingAnswer(value, "top", me);
    expect(rows.every((row) => typeof row.name === "string" && row.name !== "")).toBe(true);
  });

  it("cuts a huge message to one line's worth", () => {
    const rows = rowsOfSlidingAnswer({ rooms: { "!a:hs": { name: "A", timeline: [message("x".repeat(100_000), 1)] } } }, "top", me);
    expect(rows[0]?.preview?.length).toBeLessThan(1000);
  });
});

describe("a photo or file as the last message of a first sign-in's row", () => {
  it.each([
    [{ msgtype: "m.image", body: "Море", filename: "IMG_1.jpg", url: "mxc://hs/a", info: { mimetype: "image/jpeg" } }, "Фото: Море"],
    [{ msgtype: "m.file", body: "отчёт.pdf", url: "mxc://hs/b" }, "Файл: отчёт.pdf"],
  ])("is named as the live list names it", (content, preview) => {
    // In the first case the body differs from the filename and is shown as the caption; in the
    // second the body itself is the file's name.
    const rows = rowsOfSlidingAnswer({ rooms: { "!a:hs": { name: "A", timeline: [{ type: "m.room.message", sender: "@bob:hs", origin_server_ts: 1, content }] } } }, "top", me);
    expect(rows[0]?.preview).toBe(preview);
  });
});
