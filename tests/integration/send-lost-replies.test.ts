// The homeserver gets the message but every answer is lost for longer than the send window (a real
// TCP hop that resets each connection once the server starts to answer). The many attempts under
// one transaction ID leave one event on the server, and once the network is back the copy the
// client had marked failed leaves the outbox by itself, because sync brings the server's copy.
import { afterAll, beforeAll, expect, it } from "vitest";
import { KnownMembership } from "matrix-js-sdk";
import type { AppDevice } from "../support/app-device.ts";
import { deviceBehindProxy, type DeviceBehindProxy } from "../support/device-behind-proxy.ts";
import { api, uniqueName } from "../support/homeserver.ts";
import type { LoopbackProxy } from "../support/loopback-proxy.ts";
import { Peer } from "../support/peer.ts";
import { waitFor } from "../support/test-device.ts";

let behind: DeviceBehindProxy;
let proxy: LoopbackProxy;
let peer: Peer;
let device: AppDevice;

beforeAll(async () => {
  behind = await deviceBehindProxy();
  ({ proxy, device } = behind);
  peer = await Peer.create();
});
afterAll(async () => {
  await behind?.close();
  await peer?.stop();
});

it("stores the message once despite lost answers, and clears the failed copy when sync brings it", { timeout: 180_000 }, async () => {
  const service = device.start();
  await service.restored;
  await service.register(uniqueName("lost"), `pw ${uniqueName()}`, proxy.url);
  const room = await service.createRoom("Потерянные ответы");
  await service.messages.send(room.roomId, `/invite ${peer.userId}`);
  await peer.joinRoom(room.roomId);
  await waitFor(() => room.getMember(peer.userId)?.membership === KnownMembership.Join);
  await service.messages.send(room.roomId, "warm-up");
  await peer.waitForText(room.roomId, "warm-up");
  await waitFor(() => service.messages.outboxEntries(room.roomId).length === 0);

  proxy.cut("lose-replies");
  await service.messages.send(room.roomId, "the answer got lost");
  const [entry] = service.messages.outboxEntries(room.roomId);
  expect(entry?.state).toBe("failed");
  const attempts = device.requests.filter((request) => request.path.endsWith(`/${entry!.txnId}`));
  expect(attempts.length).toBeGreaterThan(10);

  // The server had it all along, once.
  const delivered = await peer.waitForText(room.roomId, "the answer got lost");
  const raw = await api(peer.account.accessToken, "GET", `/_matrix/client/v3/rooms/${encodeURIComponent(room.roomId)}/messages?dir=b&limit=50`);
  const ours = (raw.chunk as { sender: string; type: string }[]).filter((event) => event.sender === service.userId && event.type === "m.room.encrypted");
  expect(ours).toHaveLength(2);
  expect(peer.texts(room.roomId)).toEqual(["warm-up", "the answer got lost"]);

  proxy.restore();
  await waitFor(() => service.messages.outboxEntries(room.roomId).length === 0, 60_000);
  // Our own client holds the server's copy (decrypted once its key is looked up).
  const fromSync = await waitFor(() =>
    room
      .getLiveTimeline()
      .getEvents()
      .find((event) => event.getId() === delivered.getId() && !event.isBeingDecrypted() && event.getClearContent()),
  );
  expect(fromSync.getContent().body).toBe("the answer got lost");
});
