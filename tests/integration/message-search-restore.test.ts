// Message search on a new device, against the real Synapse: the peer's messages of before its sign-in
// are not found while the device cannot read them, and are found once the key backup is restored
// with the recovery key (decrypted then, and indexed as they are).
import { afterAll, beforeAll, expect, it } from "vitest";
import { KnownMembership } from "matrix-js-sdk";
import type { MatrixService } from "../../src/services/matrix-service.ts";
import { AppDevice } from "../support/app-device.ts";
import { api, homeserverUrl, uniqueName } from "../support/homeserver.ts";
import { Peer } from "../support/peer.ts";
import { waitFor } from "../support/test-device.ts";

const username = uniqueName("srchrec");
const password = `pw ${uniqueName()}`;
/**
 * Filled as things are started, so whatever was created before a failing step still gets closed.
 */
const cleanups: (() => Promise<void>)[] = [];
let peer: Peer;
let recoveryKey: string;
let roomId: string;

async function startDevice(): Promise<MatrixService> {
  const device = new AppDevice();
  const service = device.start();
  await service.restored;
  cleanups.push(() => device.close());
  return service;
}

/**
 * Counts the room's sessions in the current key backup. It asks for the backup's version first
 * because the keys request needs it, and a room with nothing backed up yet counts as 0. It reads
 * the shared roomId, so the room must exist by then.
 */
async function backedUpSessions(accessToken: string): Promise<number> {
  const { version } = await api(accessToken, "GET", "/_matrix/client/v3/room_keys/version");
  const keys = await api(accessToken, "GET", `/_matrix/client/v3/room_keys/keys?version=${String(version)}`);
  const rooms = keys.rooms as Record<string, { sessions: Record<string, unknown> }>;
  return Object.keys(rooms[roomId]?.sessions ?? {}).length;
}

beforeAll(async () => {
  peer = await Peer.create();
  cleanups.push(() => peer.stop());
  const first = await startDevice();
  await first.register(username, password, homeserverUrl);
  recoveryKey = await first.recovery.setUp();
  first.recovery.finishSetUp();
  const room = await first.createRoom("План");
  roomId = room.roomId;
  await first.client.matrixClient!.invite(roomId, peer.userId);
  await peer.waitFor(() => peer.client.getRoom(roomId), "the invitation");
  await peer.joinRoom(roomId);
  await waitFor(() => room.getMember(peer.userId)?.membership === KnownMembership.Join);
  await first.messages.send(roomId, "Наш запасной план");
  await peer.waitForText(roomId, "Наш запасной план");
  await peer.sendText(roomId, "Секретный план встречи на вокзале");
  // A hit means this device has decrypted the peer's message, and so holds the session that the
  // backup must receive.
  await waitFor(() => first.search.messages("вокзал").length === 1, 30_000);
  const accessToken = first.client.accessToken!;
  // Two sessions are needed, one for each sender: this device's own and the peer's. Signing out
  // with only one in the backup would leave the other message unreadable after the restore. The
  // count is repeated every 250 ms for up to 30 seconds.
  for (const deadline = Date.now() + 30_000; (await backedUpSessions(accessToken)) < 2; await new Promise((resolve) => setTimeout(resolve, 250))) {
    if (Date.now() > deadline) throw new Error("the key backup never held both sessions");
  }
  await first.logout();
});
afterAll(async () => {
  // Reverse order closes the devices before the peer, which was registered first. A failing
  // cleanup is swallowed so that the others still run.
  for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
});

it("finds the history of before the sign-in once the key backup is restored, not before", async () => {
  const service = await startDevice();
  await service.login(username, password, homeserverUrl);
  // Waiting for an undecryptable event proves the history has arrived. Without it, the empty
  // result below could just mean that nothing was synced yet.
  await waitFor(() => service.room(roomId)?.getLiveTimeline().getEvents().some((event) => event.isDecryptionFailure()), 30_000);
  expect(service.search.messages("вокзал")).toEqual([]);
  await service.recovery.restore(recoveryKey);
  await waitFor(() => service.search.messages("вокзале").length === 1, 30_000);
  // Both texts contain the word, one from each sender, so this shows both sessions came back.
  // Sorting makes the comparison independent of the order of the hits.
  expect(service.search.messages("план").map((hit) => hit.text).sort()).toEqual(["Наш запасной план", "Секретный план встречи на вокзале"]);
});
