// The rest of the command table against the real Synapse: each command's effect read back from the
// server through the API (membership, power levels, direct chats, new rooms), or from the peer.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KnownMembership, type Room } from "matrix-js-sdk";
import { megolmAlgorithm, roomEncryptionAlgorithm } from "../../src/matrix/rooms/room-encryption.ts";
import type { MatrixService } from "../../src/services/matrix-service.ts";
import { AppDevice } from "../support/app-device.ts";
import { api, homeserverUrl, uniqueName } from "../support/homeserver.ts";
import { Peer } from "../support/peer.ts";
import { waitFor } from "../support/test-device.ts";

/**
 * One account, one peer and one room serve the whole file, so the tests run in order and lean on
 * each other: a test that takes the peer out of the room has to bring it back, because later tests
 * read messages through it.
 */
let device: AppDevice;
let service: MatrixService;
let peer: Peer;
let room: Room;

/**
 * The token is read when the helper is called, so the helpers can be defined here although the
 * account is registered only in beforeAll.
 */
const ours = (method: string, path: string) => api(service.client.accessToken!, method, path);
const roomPath = (roomId: string) => `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}`;
const member = (roomId: string, userId: string) => ours("GET", `${roomPath(roomId)}/state/m.room.member/${encodeURIComponent(userId)}`);
/**
 * A failed read, such as the 404 for account data that was not set yet, counts as an empty map, so
 * callers can index the result without a check.
 */
const directChats = () =>
  ours("GET", `/_matrix/client/v3/user/${encodeURIComponent(service.userId!)}/account_data/m.direct`).catch(() => ({})) as Promise<
    Record<string, string[]>
  >;
const joinedRooms = async () => (await ours("GET", "/_matrix/client/v3/joined_rooms")).joined_rooms as string[];
/**
 * Null stands for a room whose encryption state cannot be read, which is what the server answers
 * for a room without it. The path ends in a slash because the state key is empty.
 */
const encryptionOf = (roomId: string) =>
  ours("GET", `${roomPath(roomId)}/state/m.room.encryption/`).then(
    (content) => content.algorithm as string,
    () => null,
  );

/**
 * Waits until our own client sees the join, not just the server. It watches the shared room
 * whatever ID is passed, so call it with that room's ID.
 */
async function peerJoins(roomId: string): Promise<void> {
  await peer.joinRoom(roomId);
  await waitFor(() => room.getMember(peer.userId)?.membership === KnownMembership.Join);
}

beforeAll(async () => {
  peer = await Peer.create();
  device = new AppDevice();
  service = device.start();
  await service.restored;
  await service.register(uniqueName("cmd"), `pw ${uniqueName()}`, homeserverUrl);
  room = await service.createRoom("Команды");
  await service.messages.send(room.roomId, `/invite ${peer.userId}`);
  await peerJoins(room.roomId);
});
afterAll(async () => {
  await device?.close();
  await peer?.stop();
});

describe("commands on the members of the room", () => {
  // The command texts are functions because the table is built while the tests are collected,
  // before beforeAll has set the peer. The second row runs after the first, so its 50 is a real
  // change from 75.
  it.each([
    ["/op with a level", () => `/op ${peer.userId} 75`, 75],
    ["/op without a level gives 50", () => `/op ${peer.userId}`, 50],
    ["/op with a level that is no number gives 50", () => `/OP ${peer.userId} high`, 50],
  ])("%s", async (_case, text, level) => {
    // The levels are read back without polling, so this also relies on the send resolving only
    // after the server has taken the change.
    await service.messages.send(room.roomId, text());
    const levels = await ours("GET", `${roomPath(room.roomId)}/state/m.room.power_levels/`);
    expect((levels.users as Record<string, number>)[peer.userId]).toBe(level);
  });

  // The order matters: a kick needs a joined member, and an unban ends at "leave", not back at
  // "join". The closing invitation and join restore the peer for the tests below.
  it("kicks with a reason, bans, unbans and invites again", async () => {
    await service.messages.send(room.roomId, `/kick ${peer.userId} пора идти`);
    expect(await member(room.roomId, peer.userId)).toMatchObject({ membership: "leave", reason: "пора идти" });
    await service.messages.send(room.roomId, `/ban ${peer.userId}`);
    expect((await member(room.roomId, peer.userId)).membership).toBe("ban");
    await service.messages.send(room.roomId, `/unban ${peer.userId}`);
    expect((await member(room.roomId, peer.userId)).membership).toBe("leave");
    await service.messages.send(room.roomId, `/invite ${peer.userId}`);
    await peerJoins(room.roomId);
  });

  it("sets its own display name and avatar in this room only", async () => {
    await service.messages.send(room.roomId, "/myroomnick Новое имя");
    await service.messages.send(room.roomId, "/myroomavatar mxc://localhost/avatar");
    expect(await member(room.roomId, service.userId!)).toMatchObject({
      membership: "join",
      displayname: "Новое имя",
      avatar_url: "mxc://localhost/avatar",
    });
  });
});

describe("commands that send", () => {
  it.each([
    ["/googly", { msgtype: "im.velmora.googly", body: "👀" }],
    ["/cuddle", { msgtype: "im.velmora.cuddle", body: "🥰" }],
    ["/send **explicit**", { msgtype: "m.text", body: "**explicit**", format: "org.matrix.custom.html", formatted_body: "<strong>explicit</strong>" }],
  ])("%s", async (text, content) => {
    await service.messages.send(room.roomId, text);
    // The comparison is exact: a formatted_body on a playful command, or a missing one on the bold
    // text, fails the row.
    expect((await peer.waitForText(room.roomId, content.body)).getContent()).toEqual(content);
  });

  it("/discardsession makes the next message start a new Megolm session", async () => {
    // The first message is there to create a session to compare with. The session ID is read from
    // the wire content, since the decrypted content does not carry it.
    await service.messages.send(room.roomId, "old session");
    const before = await peer.waitForText(room.roomId, "old session");
    await service.messages.send(room.roomId, "/discardsession");
    await service.messages.send(room.roomId, "new session");
    const after = await peer.waitForText(room.roomId, "new session");
    expect(after.getWireContent().session_id).not.toBe(before.getWireContent().session_id);
  });
});

describe("commands on rooms and direct chats", () => {
  it("/dm starts an encrypted direct chat with the user and lists it as direct", async () => {
    await service.messages.send(room.roomId, `/dm ${peer.userId}`);
    // With no entry for the peer the ID is undefined, and the next line fails as an assertion
    // instead of a TypeError here.
    const [dmRoomId] = (await directChats())[peer.userId] ?? [];
    expect(dmRoomId).toBeTruthy();
    expect(await encryptionOf(dmRoomId!)).toBe(megolmAlgorithm);
    expect(await member(dmRoomId!, peer.userId)).toMatchObject({ membership: "invite", is_direct: true });
  });

  it("/markasdm and /markasgroup add this room to the direct chats and take it out again", async () => {
    await service.messages.send(room.roomId, "/markasdm");
    expect((await directChats())[peer.userId]).toContain(room.roomId);
    await service.messages.send(room.roomId, "/markasgroup");
    // The map goes from user ID to room IDs, so flattening its values proves the room is listed
    // under no user, not merely gone from the peer's list.
    expect(Object.values(await directChats()).flat()).not.toContain(room.roomId);
  });

  it("/create makes an encrypted group chat unless told not to, and /leave leaves one", async () => {
    // The commands do not hand back the new IDs, so the rooms are found as the difference between
    // two lists.
    const before = await joinedRooms();
    await service.messages.send(room.roomId, "/create");
    await service.messages.send(room.roomId, "/create --no-encryption");
    const created = (await joinedRooms()).filter((id) => !before.includes(id));
    const algorithms = await Promise.all(created.map(encryptionOf));
    // The order of the new rooms is not fixed, so a copy is sorted. Sorting compares null as the
    // string "null", which puts "m.megolm…" first.
    expect([...algorithms].sort()).toEqual([megolmAlgorithm, null]);

    // The position in algorithms is also the position in created, because Promise.all keeps the
    // order and the sort above worked on a copy.
    const encryptedId = created[algorithms.indexOf(megolmAlgorithm)]!;
    const sdk = service.client.matrixClient!;
    // The server can list a room before the client's sync has delivered it, so the test waits for
    // the room and its encryption state before sending a command there.
    const encrypted = await waitFor(() => {
      const known = sdk.getRoom(encryptedId);
      return known && roomEncryptionAlgorithm(known) ? known : null;
    });
    await service.messages.send(encrypted.roomId, "/leave");
    expect(await joinedRooms()).not.toContain(encryptedId);
  });

  it("/join joins the room named by the argument", async () => {
    const roomId = await peer.createPlainRoom("Приглашение", [service.userId!]);
    await service.messages.send(room.roomId, `/join ${roomId}`);
    expect(await joinedRooms()).toContain(roomId);
  });
});
