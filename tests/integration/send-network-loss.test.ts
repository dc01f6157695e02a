// A network loss longer than the 60 s send window, made by cutting a real TCP hop between the
// client and Synapse: sendMessage still completes, the message is left failed, survives a reload
// and, once the network is back and the sync answers, goes again by itself and reaches the peer
// exactly once.
import { afterAll, beforeAll, expect, it } from "vitest";
import { KnownMembership, type Room } from "matrix-js-sdk";
import type { MatrixService } from "../../src/services/matrix-service.ts";
import type { AppDevice } from "../support/app-device.ts";
import { deviceBehindProxy, type DeviceBehindProxy } from "../support/device-behind-proxy.ts";
import { uniqueName } from "../support/homeserver.ts";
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

/** A chat with the peer in it whose room key the peer already holds. */
async function chatWithPeer(service: MatrixService): Promise<Room> {
  const room = await service.createRoom("Связь");
  await service.messages.send(room.roomId, `/invite ${peer.userId}`);
  await peer.joinRoom(room.roomId);
  await waitFor(() => room.getMember(peer.userId)?.membership === KnownMembership.Join);
  await service.messages.send(room.roomId, "before the cut");
  await peer.waitForText(room.roomId, "before the cut");
  // Sent, and back through our own sync: the outbox is empty again.
  await waitFor(() => service.messages.outboxEntries(room.roomId).length === 0);
  return room;
}

const sendPaths = (txnId: string) =>
  device.requests.filter((request) => request.method === "PUT" && request.path.endsWith(`/send/m.room.encrypted/${txnId}`));

it("completes after the window, keeps the message failed across a reload, and sends it again by itself once", { timeout: 180_000 }, async () => {
  const service = device.start();
  await service.restored;
  await service.register(uniqueName("offline"), `pw ${uniqueName()}`, proxy.url);
  const room = await chatWithPeer(service);

  proxy.cut("refuse");
  const started = Date.now();
  await service.messages.send(room.roomId, "written offline");
  const took = Date.now() - started;
  // Retried for the whole window: the last attempt starts no later than 60 s after the first.
  expect(took).toBeGreaterThanOrEqual(59_000);
  expect(took).toBeLessThan(75_000);

  const [entry, ...others] = service.messages.outboxEntries(room.roomId);
  expect(others).toEqual([]);
  expect(entry).toMatchObject({ state: "failed", content: { msgtype: "m.text", body: "written offline" } });
  expect(entry?.error).toMatch(/^Exception: fetch failed/);
  expect(entry?.txnId).toMatch(/^velmora_mobile-\d+-\d{13}$/);
  const txnId = entry!.txnId;
  // Tried about once a second for the whole window, always under the same transaction ID.
  expect(sendPaths(txnId).length).toBeGreaterThanOrEqual(50);

  // A reload while still offline keeps the failed message, readable, under its transaction ID.
  const reloaded = await device.reload();
  expect(reloaded.isLoggedIn).toBe(true);
  const sameRoom = await waitFor(() => reloaded.client.matrixClient?.getRoom(room.roomId));
  expect(reloaded.messages.outboxEntries(sameRoom.roomId)).toEqual([{ ...entry, state: "failed" }]);

  const beforeRestore = device.requests.length;
  proxy.restore();
  await peer.waitForText(room.roomId, "written offline", 60_000);
  const resent = device.requests.slice(beforeRestore).filter((request) => request.method === "PUT" && request.path.includes("/send/"));
  expect(resent.map((request) => request.path.split("/").pop())).toEqual([txnId]);
  await reloaded.messages.send(sameRoom.roomId, "after the network came back");
  await peer.waitForText(room.roomId, "after the network came back");
  expect(peer.texts(room.roomId)).toEqual(["before the cut", "written offline", "after the network came back"]);
  await waitFor(() => reloaded.messages.outboxEntries(sameRoom.roomId).length === 0);
});
