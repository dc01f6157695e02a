// The photo a chat-list row carries, read from the room as the client holds it, and kept by the
// snapshot for the next start.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createClient, MatrixEvent, Room, type MatrixClient } from "matrix-js-sdk";
import { chatListRowOf } from "./chat-list-rows.ts";
import { isChatListSnapshot } from "./chat-list-row.ts";
import { chatMembersOf } from "../people/members.ts";
import { rowsOfSlidingAnswer } from "../first-rows/sliding-rows.ts";

const roomId = "!r:localhost";
const anna = "@anna:localhost";
const boris = "@boris:localhost";
/**
 * Both are built anew before every test, so state put into one test's room or store can't reach
 * the next.
 */
let client: MatrixClient;
let room: Room;
/**
 * Not reset between tests: each call of state() raises it by one, which gives every event its own
 * ID and a timestamp one millisecond later than the event before.
 */
let counter = 0;

beforeEach(() => {
  // The client is built but not started, so nothing syncs; the tests put state into the room and
  // the store by hand.
  client = createClient({ baseUrl: "http://127.0.0.1:9", userId: anna, deviceId: "D" });
  room = new Room(roomId, client, anna);
});
afterEach(() => client.stopClient());

/**
 * Puts one state event straight into the room's current state, with no sync in between. Type and
 * state key together name the slot, so a second call with the same pair replaces the first; "" is
 * the key of state that belongs to the whole room, such as its avatar.
 */
function state(type: string, stateKey: string, content: Record<string, unknown>, sender = anna): void {
  room.currentState.setStateEvents([new MatrixEvent({ event_id: `$s${++counter}`, room_id: roomId, type, state_key: stateKey, sender, origin_server_ts: counter, content })]);
}
/**
 * A member event is keyed by the user it is about and sent by that user here. The content is
 * spread after the membership, so a case can add a photo or a name and still be joined.
 */
const member = (userId: string, content: Record<string, unknown> = {}) => state("m.room.member", userId, { membership: "join", ...content }, userId);
/**
 * Which chats are direct is account data, not room state: a map from the partner to room IDs. It
 * therefore goes into the client's store, and has to be there before the row is built.
 */
const directWithBoris = () => client.store.storeAccountDataEvents([new MatrixEvent({ type: "m.direct", content: { [boris]: [roomId] } })]);

describe("the photo of a chat-list row", () => {
  // Each case gives its title, the function that arranges the room, and the expected photo. The
  // group case with Boris's photo differs from the direct chat below it only in the missing
  // "m.direct" entry.
  it.each<[string, () => void, string | undefined]>([
    ["a group's own photo", () => state("m.room.avatar", "", { url: "mxc://localhost/group" }), "mxc://localhost/group"],
    ["no photo for a group without one, even with members who have photos", () => member(boris, { avatar_url: "mxc://localhost/boris" }), undefined],
    [
      "the partner's photo in a direct chat",
      () => {
        directWithBoris();
        member(boris, { avatar_url: "mxc://localhost/boris" });
      },
      "mxc://localhost/boris",
    ],
    [
      "the room's photo before the partner's",
      () => {
        // All three are set, so the case proves the order of preference: with the partner's photo
        // available too, the room's own must still win.
        directWithBoris();
        member(boris, { avatar_url: "mxc://localhost/boris" });
        state("m.room.avatar", "", { url: "mxc://localhost/ours" });
      },
      "mxc://localhost/ours",
    ],
    [
      "no photo from a hostile address",
      () => {
        // Both places a photo can come from hold an address that is not mxc, so neither passing
        // over the room's photo nor falling back to the partner's may yield one.
        directWithBoris();
        member(boris, { avatar_url: "https://tracker.example/pixel.png" });
        state("m.room.avatar", "", { url: "javascript:alert(1)" });
      },
      undefined,
    ],
  ])("%s", (_case, arrange, expected) => {
    // Anna, the account's own user, joins without a photo, so a photo in the result can't be hers.
    member(anna);
    arrange();
    expect(chatListRowOf(room, null).avatar).toBe(expected);
  });

  it("each member's own photo in the members list, a hostile one dropped", () => {
    member(anna, { avatar_url: "mxc://localhost/anna", displayname: "Анна" });
    member(boris, { avatar_url: "http://tracker.example/p.png", displayname: "Борис" });
    // A missing photo is null in the members list, whereas the chat-list row leaves it undefined.
    expect(chatMembersOf(room).map((m) => [m.name, m.avatar])).toEqual([
      ["Анна", "mxc://localhost/anna"],
      ["Борис", null],
    ]);
  });

  it("is kept by the snapshot, and a snapshot with a photo of another shape is not shown", () => {
    // The base row has no avatar at all, so the second check below shows that a snapshot without
    // the field is still accepted. Only a present avatar of another type, here an object instead
    // of a string, gets the snapshot turned down.
    const row = { roomId, name: "Чат", letter: "Ч", preview: null, timestamp: null, unread: 0, mentions: 0 };
    expect(isChatListSnapshot({ userId: anna, rows: [{ ...row, avatar: "mxc://localhost/group" }] })).toBe(true);
    expect(isChatListSnapshot({ userId: anna, rows: [row] })).toBe(true);
    expect(isChatListSnapshot({ userId: anna, rows: [{ ...row, avatar: { url: "mxc://localhost/group" } }] })).toBe(false);
  });
});

describe("the photo of a first sign-in's row", () => {
  it("is the room's avatar state, else the server's avatar for the room (a direct chat's partner's), never another address", () => {
    // The url is left unknown so that a case may put in whatever a server could send.
    const avatarState = (url: unknown) => ({ type: "m.room.avatar", state_key: "", sender: anna, content: { url } });
    const rooms = {
      "!own:hs": { name: "Own", required_state: [avatarState("mxc://hs/own")], avatar: "mxc://hs/server", bump_stamp: 3 },
      "!dm:hs": { heroes: [{ user_id: boris }], avatar: "mxc://hs/boris", bump_stamp: 2 },
      "!bad:hs": { name: "Bad", required_state: [avatarState("https://tracker.example/p.png")], avatar: "https://tracker.example/q.png", bump_stamp: 1 },
    };
    const rows = rowsOfSlidingAnswer({ lists: { top: { count: 3 } }, rooms }, "top", anna);
    // Compared by room ID, so this test says nothing of the order of the rows.
    expect(Object.fromEntries(rows.map((row) => [row.roomId, row.avatar]))).toEqual({ "!own:hs": "mxc://hs/own", "!dm:hs": "mxc://hs/boris", "!bad:hs": undefined });
  });
});
