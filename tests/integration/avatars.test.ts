// Others' photos and room photos against the real Synapse: a direct chat's row carries the
// partner's avatar_url, a group's its m.room.avatar, the members and the people search theirs, and
// the photo is a small crop fetched through the authenticated thumbnail endpoint with the token in
// the header. An avatar that is no drawable image (an SVG, a header claiming a huge size) is refused.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { imagePixelSize } from "../../src/matrix/media/image-header.ts";
import type { ChatListRow } from "../../src/matrix/chat-list/chat-list-row.ts";
import type { MatrixService } from "../../src/services/matrix-service.ts";
import { AppDevice } from "../support/app-device.ts";
import { homeserverUrl, uniqueName } from "../support/homeserver.ts";
import { Peer } from "../support/peer.ts";
import { upload } from "../support/peer-media.ts";
import { gradientPng } from "../support/png.ts";
import { waitFor } from "../support/test-device.ts";

type MediaRequest = { url: string; authorization: string | null };
const mediaRequests: MediaRequest[] = [];
/**
 * Notes each media request before passing it on unchanged, so a request that later fails is
 * recorded too. The authorization is read from init's headers alone and is null when there is none
 * there. The list is never emptied: a test remembers its length first and looks only at what was
 * added.
 */
const recording: typeof fetch = (input, init) => {
  const url = input instanceof Request ? input.url : String(input);
  if (url.includes("/media/")) mediaRequests.push({ url, authorization: new Headers(init?.headers).get("authorization") });
  return fetch(input, init);
};

let device: AppDevice;
let service: MatrixService;
let peer: Peer;
let peerAvatar: string;
let groupAvatar: string;
let directId: string;
let groupId: string;

/**
 * Polls the app's rows until the room has one that passes the check, and resolves with that row so
 * the caller can read its fields. Null keeps the wait going, both for a missing row and for one
 * still in an earlier state.
 */
const rowOf = (roomId: string, check: (row: ChatListRow) => boolean = () => true) =>
  waitFor(() => {
    const row = service.chatListRows?.rows.find((candidate) => candidate.roomId === roomId);
    return row && check(row) ? row : null;
  }, 30_000);
const signal = () => new AbortController().signal;

beforeAll(async () => {
  peer = await Peer.create();
  // The peer's name and photo are in place before the app's account exists, so the app never sees
  // this profile without them.
  peerAvatar = await upload(peer, gradientPng(300, 300, 3), "image/png");
  await peer.client.setDisplayName("Борис Фотограф");
  await peer.client.setAvatarUrl(peerAvatar);
  device = new AppDevice({ fetchFn: recording });
  service = device.start();
  await service.restored;
  await service.register(uniqueName("avatars"), `pw ${uniqueName()}`, homeserverUrl);
  const ownId = service.client.userID!;

  directId = (await service.people.startDirectChat(peer.userId)).roomId;
  // The two chats start from opposite sides: the app opens the direct one and the peer joins,
  // while the peer creates the group and the app is only invited. That invitation stays unanswered
  // here, because the first test needs it.
  await peer.joinRoom(directId);

  groupAvatar = await upload(peer, gradientPng(500, 400, 9), "image/png");
  const { room_id } = await peer.client.createRoom({
    name: "Дача",
    preset: "private_chat" as never,
    invite: [ownId],
    initial_state: [{ type: "m.room.avatar", state_key: "", content: { url: groupAvatar } }],
  });
  groupId = room_id;
});
afterAll(async () => {
  await device?.close();
  await peer?.stop();
});

describe("photos of others and of rooms", () => {
  it("rows carry the group's m.room.avatar (already while invited) and the direct partner's avatar_url", async () => {
    // Nobody has accepted yet, so this avatar has to come from what the invitation itself carries.
    // After accept, the wait for a row without the invitation flag keeps the second check from
    // passing on the old row.
    expect((await rowOf(groupId, (row) => row.invitation === true)).avatar).toBe(groupAvatar);
    await service.people.accept(groupId);
    expect((await rowOf(groupId, (row) => !row.invitation)).avatar).toBe(groupAvatar);
    expect((await rowOf(directId, (row) => row.avatar !== undefined)).avatar).toBe(peerAvatar);
    expect(service.people.chatAvatar(directId)).toBe(peerAvatar);
    expect(service.people.chatAvatar(groupId)).toBe(groupAvatar);
  });

  it("members and the people search show the peer's photo", async () => {
    // The avatar is part of the condition, so a member listed before the photo is known keeps the
    // wait going.
    await waitFor(() => service.people.members(directId).find((member) => member.userId === peer.userId && member.avatar === peerAvatar), 30_000);
    // The directory learns of shared rooms in the background.
    let found = null;
    // Up to 60 searches with 250 ms between them, about 15 seconds plus the requests. The match is
    // by user id, since another account may carry the same display name.
    for (let tries = 0; !found && tries < 60; tries++) {
      found = (await service.people.search("Фотограф")).find((person) => person.userId === peer.userId) ?? null;
      if (!found) await new Promise((resolve) => setTimeout(resolve, 250));
    }
    expect(found?.avatar).toBe(peerAvatar);
    expect((await service.people.lookUp(peer.userId)).avatar).toBe(peerAvatar);
  });

  it("the photo is a 96 px crop from the authenticated thumbnail endpoint, kept as bytes and not fetched again", async () => {
    const from = mediaRequests.length;
    for (const avatar of [peerAvatar, groupAvatar]) {
      const blob = await service.media.avatar(avatar, signal());
      expect(blob.type).toMatch(/^image\/(png|jpeg|webp)$/);
      // The group's picture is 500 by 400: fitted into the box whole it would come out near 96 by
      // 77, so a square shows that it was cropped.
      expect(imagePixelSize(await blob.arrayBuffer())).toEqual({ width: 96, height: 96 });
    }
    // The third call asks for a photo already fetched, and the count of two below holds only if it
    // made no request.
    await service.media.avatar(peerAvatar, signal());
    const requests = mediaRequests.slice(from);
    expect(requests).toHaveLength(2);
    for (const request of requests) {
      const url = new URL(request.url);
      expect(url.pathname).toMatch(/^\/_matrix\/client\/v1\/media\/thumbnail\/[^/]+\/[A-Za-z0-9_-]+$/);
      // The whole query is compared, so one extra parameter, such as a token, would fail here.
      expect(Object.fromEntries(url.searchParams)).toEqual({ width: "96", height: "96", method: "crop", animated: "false" });
      expect(request.url).not.toContain(service.client.accessToken!);
      expect(request.authorization).toBe(`Bearer ${service.client.accessToken}`);
    }
  });

  it("refuses an SVG avatar and a PNG whose header claims a huge size", async () => {
    const svg = await upload(peer, new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><script>alert(1)</script></svg>'), "image/svg+xml");
    // In a PNG, bytes 16 to 23 hold the width and height as big-endian 32-bit numbers. Both become
    // 0x7530, that is 30000, around the otherwise unchanged bytes of a 1 by 1 image: a tiny file
    // claiming 900 million pixels.
    const huge = new Uint8Array([...gradientPng(1, 1).slice(0, 16), 0, 0, 0x75, 0x30, 0, 0, 0x75, 0x30, ...gradientPng(1, 1).slice(24)]);
    const bomb = await upload(peer, huge, "image/png");
    // Both uploads have to succeed first; the refusal is expected only when the app asks for the
    // avatar.
    for (const avatar of [svg, bomb]) await expect(service.media.avatar(avatar, signal())).rejects.toThrow();
  });
});
