// A new device's keys are on the server before its first sync has ended: a message sent to the account
// while that sync is still running (a large account, many seconds) is encrypted for this device too.
import { afterEach, describe, expect, it } from "vitest";
import { roomEncryptionAlgorithm } from "../../src/matrix/rooms/room-encryption.ts";
import { api, homeserverUrl, registerAccount } from "../support/homeserver.ts";
import { Peer } from "../support/peer.ts";
import { holdingSync } from "../support/holding-sync.ts";
import { TestDevice, waitFor } from "../support/test-device.ts";

let device: TestDevice | null = null;
let peer: Peer | null = null;
afterEach(async () => {
  await device?.close();
  await peer?.stop();
  device = peer = null;
});

/** The devices of `userId` whose keys the server holds, as another user's client would see them. */
async function devicesWithKeys(asToken: string, userId: string): Promise<string[]> {
  const answer = (await api(asToken, "POST", "/_matrix/client/v3/keys/query", { device_keys: { [userId]: [] } })) as {
    device_keys: Record<string, Record<string, unknown>>;
  };
  return Object.keys(answer.device_keys[userId] ?? {});
}

async function poll<T>(probe: () => Promise<T | null>, timeoutMs = 20_000): Promise<T> {
  for (const deadline = Date.now() + timeoutMs; Date.now() < deadline; await new Promise((resolve) => setTimeout(resolve, 100))) {
    const value = await probe();
    if (value !== null) return value;
  }
  throw new Error("poll: timed out");
}

describe("a first sign-in's keys", () => {
  it("are uploaded before the first sync ends, so a message sent meanwhile is read on this device", async () => {
    const me = await registerAccount(); // its own device, made by the API, has no keys
    peer = await Peer.create();
    const { room_id: roomId } = (await api(me.accessToken, "POST", "/_matrix/client/v3/createRoom", {
      preset: "private_chat",
      invite: [peer.userId],
      initial_state: [{ type: "m.room.encryption", state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } }],
    })) as { room_id: string };
    await peer.joinRoom(roomId);

    const held = holdingSync();
    // The server lists a device's keys before it has stored the one-time keys of the same upload; a
    // sender claiming in between finds none and withholds the room key. So the peer writes only once
    // the whole upload has been answered.
    let keysUploaded = false;
    const fetchFn: typeof fetch = async (input, init) => {
      const answer = await held.fetchFn(input, init);
      const url = new URL(input instanceof Request ? input.url : String(input));
      if (url.pathname.endsWith("/keys/upload") && answer.ok) keysUploaded = true;
      return answer;
    };
    device = new TestDevice();
    const service = device.start(fetchFn);
    await service.restored;
    const signingIn = service.login(me.username, me.password, homeserverUrl);

    await poll(async () => (keysUploaded ? true : null));
    const [appDevice] = await devicesWithKeys(peer.account.accessToken, me.userId);
    expect(appDevice).toBeDefined();
    expect(service.isLoggedIn).toBe(false); // the first sync is still held back
    // A sender learns of a new device from its own sync; one that writes before would skip it anyway.
    const crypto = peer.client.getCrypto()!;
    await poll(async () => ((await crypto.getUserDeviceInfo([me.userId])).get(me.userId)?.has(appDevice!) ? true : null));
    const text = "Пока шёл первый вход";
    await peer.sendText(roomId, text);

    held.release();
    await signingIn;
    expect(service.client.matrixClient?.getDeviceId()).toBe(appDevice);
    const room = await waitFor(() => service.room(roomId));
    expect(roomEncryptionAlgorithm(room)).toBe("m.megolm.v1.aes-sha2");
    const event = await waitFor(() => room.getLiveTimeline().getEvents().find((item) => item.getSender() === peer!.userId && item.getWireType() === "m.room.encrypted"));
    // The key may come in a sync after the event's first attempt; it is retried then.
    await waitFor(() => !event.isDecryptionFailure() && !event.isBeingDecrypted() && event.getContent().body, 30_000);
    expect(event.getContent().body).toBe(text);
  });
});
