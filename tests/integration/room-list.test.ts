// The chat list's rooms and last events as the app's client follows a real Synapse: our own new
// chats, a peer's encrypted messages (shown once decrypted), edits, verification requests,
// invitations and favourites, and the same after a restart from the local store.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EventType, MsgType, RelationType, type MatrixClient, type Room } from "matrix-js-sdk";
import { previewTextOf } from "../../src/matrix/chat-list/preview-text.ts";
import { eventBodyTextOf, roomDisplayNameOf } from "../../src/matrix/rooms/index.ts";
import type { MatrixService } from "../../src/services/matrix-service.ts";
import { AppDevice } from "../support/app-device.ts";
import { homeserverUrl, uniqueName } from "../support/homeserver.ts";
import { Peer } from "../support/peer.ts";
import { waitFor } from "../support/test-device.ts";

/**
 * One device and one peer serve the whole file, and the tests build on each other: the first
 * creates the family and work chats, the later ones write in them, tag and reorder them, and the
 * last compares the list they leave behind with the one after a restart.
 */
const device = new AppDevice();
let service: MatrixService;
let peer: Peer;

beforeAll(async () => {
  service = device.start();
  await service.restored;
  await service.register(uniqueName("list"), `pw ${uniqueName()}`, homeserverUrl);
  peer = await Peer.create();
});
afterAll(async () => {
  await peer?.stop();
  await device.close();
});

/**
 * A function rather than a constant, like the helpers below: the restart test replaces service,
 * and a stored client would then be the old one.
 */
const sdk = (): MatrixClient => service.client.matrixClient!;
const names = (): string[] => service.rooms.map((room) => roomDisplayNameOf(room));
/** The last message's line as the chat list shows it. */
const lastText = (room: Room): string | null => {
  const last = service.client.roomList.lastEventOf(room);
  return last ? previewTextOf(room, last) : null;
};
/**
 * The caller must be sure the room is listed, since a missing one comes back as undefined in spite
 * of the type. The unique suffixes keep the names from matching twice.
 */
const roomNamed = (name: string): Room => service.rooms.find((room) => roomDisplayNameOf(room) === name)!;

/** A chat of ours that the peer has joined. */
async function sharedChat(name: string): Promise<Room> {
  const room = await service.createRoom(name);
  await sdk().invite(room.roomId, peer.userId);
  await peer.joinRoom(room.roomId);
  return room;
}

describe("the room list following the client", () => {
  const family = `Семья ${uniqueName()}`;
  const work = `Работа ${uniqueName()}`;
  const invitation = `Приглашение ${uniqueName()}`;

  it("lists a new chat at once, newest first, with a state event as its line until a message comes", async () => {
    const announced: number[] = [];
    const stop = service.client.roomList.subscribe(() => announced.push(service.client.roomList.getSnapshot()));
    await sharedChat(family);
    await service.createRoom(work);
    stop();
    // There is no wait before this check: both chats must already be listed, in this order, when
    // createRoom has resolved.
    expect(names().slice(0, 2)).toEqual([work, family]);
    const last = service.client.roomList.lastEventOf(roomNamed(work));
    expect(last && eventBodyTextOf(last.event)).toMatch(/^m\.room\./);
    expect(announced.length).toBeGreaterThan(0);
  });

  it("moves a chat with a new encrypted message to the top and shows the decrypted text", async () => {
    const room = roomNamed(family);
    await peer.sendText(room.roomId, "Ужин в семь");
    // Both conditions are polled together, because the room may move up before its message has
    // been decrypted.
    await waitFor(() => names()[0] === family && lastText(room) === "Ужин в семь");
    expect(service.client.roomList.lastEventOf(room)!.event.isEncrypted()).toBe(true);
  });

  it("takes an edit of the last message, ignores an edit of an older one and verification requests", async () => {
    const room = roomNamed(family);
    const first = await peer.sendText(room.roomId, "первое");
    // The body with the asterisk is the fallback for clients that know no edits. The list must
    // show the text of m.new_content, hence without "* ".
    const edit = (target: string, text: string) =>
      peer.client.sendEvent(room.roomId, EventType.RoomMessage, {
        msgtype: MsgType.Text,
        body: `* ${text}`,
        "m.new_content": { msgtype: MsgType.Text, body: text },
        "m.relates_to": { rel_type: RelationType.Replace, event_id: target },
      });
    await edit(first, "первое, исправленное");
    await waitFor(() => lastText(room) === "первое, исправленное");
    // Our "edit" of the peer's message is no edit of it: the list keeps the peer's text.
    const spoof = await sdk().sendEvent(room.roomId, EventType.RoomMessage, {
      msgtype: MsgType.Text,
      body: "* подделка",
      "m.new_content": { msgtype: MsgType.Text, body: "подделка" },
      "m.relates_to": { rel_type: RelationType.Replace, event_id: first },
    });
    // The forged edit must have arrived and been decrypted before the next check, which would
    // otherwise pass just because nothing had happened yet.
    await waitFor(() => room.getLiveTimeline().getEvents().some((e) => e.getId() === spoof.event_id && !e.isBeingDecrypted()));
    expect(lastText(room)).toBe("первое, исправленное");
    await peer.sendText(room.roomId, "второе");
    await waitFor(() => lastText(room) === "второе");
    // The target is no longer the last message, so this edit must not change the line. No wait
    // follows it directly; the request sent after it by the same peer serves as the sign that both
    // have arrived.
    await edit(first, "снова первое");
    const request = await peer.client.sendEvent(room.roomId, EventType.RoomMessage, {
      msgtype: "m.key.verification.request",
      body: "verification request",
      from_device: "PEER",
      methods: ["m.sas.v1"],
      to: sdk().getUserId()!,
    } as never);
    await waitFor(() => room.getLiveTimeline().getEvents().some((e) => e.getId() === request.event_id && !e.isBeingDecrypted()));
    // That something does not change cannot be waited for, so a late update of the list gets 100
    // ms to show itself.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(lastText(room)).toBe("второе");
    const marker = await peer.sendText(room.roomId, "маркер");
    await waitFor(() => lastText(room) === "маркер");
    await peer.client.redactEvent(room.roomId, marker);
    // A redacted last message keeps its place with this text; the line does not fall back to
    // "второе".
    await waitFor(() => lastText(room) === "Redacted");
  });

  it("puts an invitation first and a favourite next", async () => {
    const { room_id: invited } = await peer.client.createRoom({ name: invitation, invite: [sdk().getUserId()!] });
    await waitFor(() => names()[0] === invitation);
    // The family chat has the newer messages by now, so only the tag can bring the work chat ahead
    // of it.
    await sdk().setRoomTag(roomNamed(work).roomId, "m.favourite", {});
    await waitFor(() => names()[1] === work);
    expect(names().slice(0, 3)).toEqual([invitation, work, family]);
    const invitedRoom = service.rooms.find((room) => room.roomId === invited)!;
    expect(invitedRoom.getMyMembership()).toBe("invite");
    // The stripped state of an invitation carries no timestamps: there is no newest state event.
    expect(service.client.roomList.lastEventOf(invitedRoom)).toBeNull();
  });

  it("drops a room we leave", async () => {
    const leaving = await service.createRoom(`Уходим ${uniqueName()}`);
    // The room has to be seen in the list first, otherwise its absence after leaving would prove
    // nothing.
    await waitFor(() => service.rooms.includes(leaving));
    await sdk().leave(leaving.roomId);
    await waitFor(() => !service.rooms.some((room) => room.roomId === leaving.roomId));
  });

  it("shows the same order and texts after a restart from the local store", async () => {
    const before = names();
    const familyText = lastText(roomNamed(family));
    service = await device.reload();
    // Order and text are polled, since the restarted client may need a moment to load the list and
    // decrypt the last message.
    await waitFor(() => names().join("|") === before.join("|") && lastText(roomNamed(family)) === familyText);
  });
});
