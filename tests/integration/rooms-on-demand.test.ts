// Rooms on demand against the real Synapse with an independent peer, on an account of 300 rooms: a
// start replays only the hot rooms, and a cold room comes into the client whole when the peer writes
// into it (while the app was closed, or while it runs) or when its chat is opened; an invitation sent
// meanwhile is listed; unread counts are the server's; a message sent into a cold room reaches the peer;
// a cold room whose record is damaged (while the app runs, or while it is closed) is synced afresh,
// and the others keep theirs.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EventType, KnownMembership, type Room } from "matrix-js-sdk";
import type { MatrixService } from "../../src/services/matrix-service.ts";
import { AppDevice } from "../support/app-device.ts";
import { api, homeserverUrl, uniqueName } from "../support/homeserver.ts";
import { Peer } from "../support/peer.ts";
import { waitFor } from "../support/test-device.ts";
import { parseCommand } from "../../src/matrix/sending/command-parser.ts";

/**
 * Together with the peer's three chats this makes the 300 rooms of the account, and the invitation
 * of the first test raises the list to 301. The tests share one device and run in order: each of
 * the first three uses up one cold chat of the peer, and the damage tests then take cold fillers.
 */
const fillers = 297;
/**
 * Given as initial state, so a room is encrypted from its creation and even its first message is.
 */
const megolm = { type: "m.room.encryption", state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } };
let peer: Peer;
let device: AppDevice;
let service: MatrixService;
/** The peer's three chats with the app, older than every other room: far down the list. */
const shared: string[] = [];
let invitation: string;

const texts = (room: Room | null | undefined): string[] =>
  (room?.getLiveTimeline().getEvents() ?? []).filter((event) => event.getType() === EventType.RoomMessage).map((event) => String(event.getContent().body));
const rowOf = (roomId: string) => service.chatListRows?.rows.find((row) => row.roomId === roomId);

/** The server's unread counts of the app's rooms, from a sync of its own. */
async function serverCounts(roomIds: string[]): Promise<Record<string, { notification_count?: number; highlight_count?: number }>> {
  // The request has no since token, so it is a full sync that reports the named rooms even if
  // nothing is new in them; each must be joined, or it would be missing from the answer. One event
  // per room and lazily loaded members keep the answer small.
  const filter = JSON.stringify({ room: { rooms: roomIds, timeline: { limit: 1 }, state: { lazy_load_members: true } }, presence: { types: [] } });
  const sync = await api(service.client.accessToken!, "GET", `/_matrix/client/v3/sync?timeout=0&filter=${encodeURIComponent(filter)}`);
  const join = (sync.rooms as { join: Record<string, { unread_notifications: object }> }).join;
  return Object.fromEntries(roomIds.map((id) => [id, join[id]!.unread_notifications]));
}

beforeAll(async () => {
  peer = await Peer.create();
  device = new AppDevice();
  service = device.start();
  await service.restored;
  await service.register(uniqueName("ondemand"), `pw ${uniqueName()}`, homeserverUrl);
  const sdk = service.client.matrixClient!;
  // The chats are made one after another and before the fillers, which leaves them older than the
  // rest.
  for (const n of [1, 2, 3]) {
    const { room_id } = await peer.client.createRoom({ name: `Старый чат ${n}`, invite: [service.userId!], initial_state: [megolm] });
    await waitFor(() => sdk.getRoom(room_id)?.getMyMembership() === KnownMembership.Invite);
    await sdk.joinRoom(room_id);
    // The peer must know of the join before it sends, so that the message key also goes to the
    // app's device.
    await peer.waitFor(() => peer.client.getRoom(room_id)?.getJoinedMemberCount() === 2, "the app's join");
    await peer.sendText(room_id, `история ${n}`);
    shared.push(room_id);
  }
  // The history has to be decrypted in the app before it is marked as read. That gives every chat
  // an unread count of 0 to start from.
  for (const roomId of shared) {
    const room = await waitFor(() => (texts(sdk.getRoom(roomId)).length ? sdk.getRoom(roomId) : null), 30_000);
    await service.messages.markRead(room.roomId);
  }
  const token = service.client.accessToken!;
  // Rooms are created ten at a time to limit the parallel requests. The last round starts at 290
  // and makes min(10, 7), so 7 rooms, numbered 290 to 296.
  for (let i = 0; i < fillers; i += 10) {
    await Promise.all(
      Array.from({ length: Math.min(10, fillers - i) }, (_, k) => api(token, "POST", "/_matrix/client/v3/createRoom", { name: `Заполнитель ${i + k}`, preset: "private_chat" })),
    );
  }
  await waitFor(() => service.chatListRows!.rows.length === fillers + 3 && service.chatListRows!.rows.every((row) => row.unread === 0), 120_000);
  // The wait above ensures that all 300 rooms are known and read; this writes them out before the
  // closing, so the next start finds the complete list.
  await service.client.flushSnapshot();
  await device.close();
}, 300_000);

afterAll(async () => {
  await device?.close();
  await peer?.stop();
});

describe("rooms on demand", () => {
  it("lists every room after a start that replayed only the hot ones; a cold room the peer wrote into while closed comes whole", async () => {
    await peer.sendText(shared[0]!, "пока закрыто");
    const { room_id } = await peer.client.createRoom({ name: "Приглашение", invite: [service.userId!], initial_state: [megolm] });
    invitation = room_id;
    service = await device.reload();
    const handed = device.log.find((line) => line.startsWith("Handed "));
    expect(handed).toMatch(/^Handed \d+ of 300 saved rooms/);
    // Only a bound, not an exact count: the point is that far fewer than 300 rooms are replayed.
    expect(Number(/Handed (\d+)/.exec(handed!)![1])).toBeLessThan(60);
    // Not yet in the client, its row is there from the start.
    expect(service.isRoomComing(shared[1]!)).toBe(true);
    await waitFor(() => service.chatListRows?.isReady && rowOf(shared[0]!)?.preview?.includes("пока закрыто") && rowOf(invitation)?.invitation, 60_000);
    expect(service.chatListRows!.rows).toHaveLength(fillers + 4);
    expect(texts(service.room(shared[0]!))).toEqual(["история 1", "пока закрыто"]);
    // The expected count is taken from the server instead of being written down here, so the row
    // is compared with what the homeserver itself reports.
    const counts = await serverCounts([shared[0]!]);
    expect(rowOf(shared[0]!)?.unread).toBe(counts[shared[0]!]!.notification_count);
  });

  it("takes in a cold room the peer writes into while the app runs, with its history, and its row follows", async () => {
    expect(service.isRoomComing(shared[1]!)).toBe(true);
    await peer.sendText(shared[1]!, "во время работы");
    // Two texts are required: the new message alone would mean that the room came in without its
    // saved history.
    await waitFor(() => rowOf(shared[1]!)?.preview?.includes("во время работы") && texts(service.room(shared[1]!)).length === 2, 60_000);
    expect(texts(service.room(shared[1]!))).toEqual(["история 2", "во время работы"]);
    const counts = await serverCounts([shared[1]!]);
    expect(rowOf(shared[1]!)?.unread).toBe(counts[shared[1]!]!.notification_count);
  });

  it("opens a cold chat with its history decrypted and sends into it", async () => {
    expect(service.isRoomComing(shared[2]!)).toBe(true);
    // Only starts bringing the room in; nothing is returned to wait for, so the room is polled
    // until the client has it.
    service.openingRoom(shared[2]!);
    const room = await waitFor(() => service.room(shared[2]!), 30_000);
    expect(service.isRoomComing(shared[2]!)).toBe(false);
    await waitFor(() => texts(room).includes("история 3"), 30_000);
    await service.client.sendText(room, parseCommand("ответ из холодного чата"));
    await peer.waitForText(shared[2]!, "ответ из холодного чата");
    // Looks at the whole log since the first start, so this test has to stay ahead of the damage
    // tests, which cause "Dropped" lines on purpose.
    expect(device.log.filter((line) => /Dropped|Failed/.test(line))).toEqual([]);
  });

  it("replays the opened chat at the next start", async () => {
    service = await device.reload();
    expect(service.isRoomComing(shared[2]!)).toBe(false);
    await waitFor(() => texts(service.room(shared[2]!)).includes("ответ из холодного чата"), 30_000);
  });

  it("syncs a cold room whose record was damaged while the app ran afresh, and keeps every other room's", async () => {
    const cold = service.chatListRows!.rows.filter((row) => service.isRoomComing(row.roomId));
    expect(cold.length).toBeGreaterThan(2);
    // Both are taken from the far end of the list. The second is the control: its record stays
    // intact and must still be usable afterwards.
    const [damaged, other] = [cold.at(-1)!, cold.at(-2)!];
    await damageRecord(`sync_room:${damaged.roomId}`);
    // Sent over plain HTTP with the app's token, so the running client learns of it only through
    // its sync. Each test uses its own transaction id (fresh1 to fresh3), since the server takes a
    // repeated one for the same request.
    await api(service.client.accessToken!, "PUT", `/_matrix/client/v3/rooms/${encodeURIComponent(damaged.roomId)}/send/m.room.message/fresh1`, { msgtype: "m.text", body: "после порчи" });
    await waitFor(() => rowOf(damaged.roomId)?.preview?.includes("после порчи") && service.room(damaged.roomId), 30_000);
    expect(service.room(damaged.roomId)!.name).toBe(damaged.name);
    expect(texts(service.room(damaged.roomId))).toEqual(["после порчи"]);
    expect(device.log).toContain("Dropped a room record that cannot be read; that room is synced afresh");
    // Only the one room's record may be given up. Dropping the whole cached sync would also bring
    // the room back, but at the cost of all the others.
    expect(device.log.filter((line) => line.startsWith("Dropped the cached sync"))).toEqual([]);

    // The log keeps growing across restarts, so its length is remembered and only the lines of the
    // next start are searched.
    const logged = device.log.length;
    service = await device.reload();
    expect(device.log.slice(logged).some((line) => /^Handed \d+ of 301 saved rooms/.test(line))).toBe(true);
    await waitFor(() => service.chatListRows?.isReady);
    expect(service.chatListRows!.rows).toHaveLength(fillers + 4);
    // The control room is still cold after the restart and opens under its old name.
    expect(service.isRoomComing(other.roomId)).toBe(true);
    service.openingRoom(other.roomId);
    const opened = await waitFor(() => service.room(other.roomId), 30_000);
    expect(opened.name).toBe(other.name);
  });

  it("starts over a cold room's record damaged while the app was closed, and syncs only that room afresh once it is touched", async () => {
    const cold = service.chatListRows!.rows.filter((row) => service.isRoomComing(row.roomId));
    const [damaged, other] = [cold.at(-3)!, cold.at(-4)!];
    // The app is closed before the damage, so it cannot write the record again over the damaged
    // bytes.
    await device.close();
    await damageRecord(`sync_room:${damaged.roomId}`);
    const logged = device.log.length;
    service = device.start();
    await service.restored;
    await waitFor(() => service.chatListRows?.isReady);
    expect(service.chatListRows!.rows).toHaveLength(fillers + 4);
    // The start does not trip over the damaged record: the room is listed and still counts as
    // coming until the message below touches it.
    expect(service.isRoomComing(damaged.roomId)).toBe(true);
    await api(service.client.accessToken!, "PUT", `/_matrix/client/v3/rooms/${encodeURIComponent(damaged.roomId)}/send/m.room.message/fresh2`, { msgtype: "m.text", body: "после порчи на диске" });
    await waitFor(() => rowOf(damaged.roomId)?.preview?.includes("после порчи на диске") && service.room(damaged.roomId), 30_000);
    expect(service.room(damaged.roomId)!.name).toBe(damaged.name);
    expect(texts(service.room(damaged.roomId))).toEqual(["после порчи на диске"]);
    const since = device.log.slice(logged);
    expect(since).toContain("Dropped a room record that cannot be read; that room is synced afresh");
    expect(since.filter((line) => line.startsWith("Dropped the cached sync"))).toEqual([]);
    expect(service.isRoomComing(other.roomId)).toBe(true);
    service.openingRoom(other.roomId);
    expect((await waitFor(() => service.room(other.roomId), 30_000)).name).toBe(other.name);
  });

  it("opens a cold chat whose record is damaged as the homeserver has it, and keeps every other room's", async () => {
    const cold = service.chatListRows!.rows.filter((row) => service.isRoomComing(row.roomId));
    const [damaged, other] = [cold.at(-5)!, cold.at(-6)!];
    await damageRecord(`sync_room:${damaged.roomId}`);
    const logged = device.log.length;
    // No message is sent beforehand: opening the chat must be enough to discover the damage and
    // fetch the room from the homeserver.
    service.openingRoom(damaged.roomId);
    const opened = await waitFor(() => service.room(damaged.roomId), 30_000);
    expect(opened.name).toBe(damaged.name);
    expect(opened.getMyMembership()).toBe(KnownMembership.Join);
    const since = device.log.slice(logged);
    expect(since).toContain("Dropped a room record that cannot be read; that room is synced afresh");
    expect(since.filter((line) => line.startsWith("Dropped the cached sync"))).toEqual([]);
    expect(service.isRoomComing(other.roomId)).toBe(true);
    // Shows that the room fetched afresh also follows later syncs, and is more than a one-time
    // copy.
    await api(service.client.accessToken!, "PUT", `/_matrix/client/v3/rooms/${encodeURIComponent(damaged.roomId)}/send/m.room.message/fresh3`, { msgtype: "m.text", body: "после открытия" });
    await waitFor(() => texts(service.room(damaged.roomId)).includes("после открытия"), 30_000);
  });
});

/** Overwrites a record of the app's database with bytes its cipher cannot open, as a damaged disk would. */
async function damageRecord(key: string): Promise<void> {
  // Opened without a version number, so an existing database is used as it is and no upgrade is
  // started.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open("velmora_mobile_database");
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction("records", "readwrite");
    tx.objectStore("records").put(new Uint8Array(64).fill(7), key);
    // Waits for the transaction and not just for the put, so the damaged bytes are committed
    // before the test goes on.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  // A connection left open could block a later upgrade or deletion of the database.
  db.close();
}
