// /clearcache soon after an earlier sync from scratch: the homeserver may answer the new one from its
// cache of the old one, so the client starts from old rooms and catches up. The first message after
// the restart still goes to everyone in the chat now.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KnownMembership } from "matrix-js-sdk";
import type { MatrixService } from "../../src/services/matrix-service.ts";
import { AppDevice } from "../support/app-device.ts";
import { homeserverUrl, uniqueName } from "../support/homeserver.ts";
import { Peer } from "../support/peer.ts";
import { waitFor } from "../support/test-device.ts";

let device: AppDevice;
let service: MatrixService;
let peer: Peer;
// While set, every sync that catches up (one with a `since`) answers late, so the catching up is slow.
let slowCatchUp = false;

const catchingUpSlowly: typeof fetch = async (input, init) => {
  const url = new URL(input instanceof Request ? input.url : String(input));
  if (slowCatchUp && url.pathname.endsWith("/v3/sync") && url.searchParams.has("since")) {
    await new Promise((resolve) => setTimeout(resolve, 400));
  }
  return fetch(input, init);
};

beforeAll(async () => {
  peer = await Peer.create();
  device = new AppDevice({ fetchFn: catchingUpSlowly });
  service = device.start();
  await service.restored;
  // The first sync from scratch, from before the chat exists: the one the server keeps an answer to.
  await service.register(uniqueName("cache"), `pw ${uniqueName()}`, homeserverUrl);
});
afterAll(async () => {
  await device?.close();
  await peer?.stop();
});

describe("/clearcache right after the sign-in", () => {
  it("encrypts the first message after it for the member who joined since that sign-in", async () => {
    const room = await service.createRoom("Чат до очистки");
    await service.messages.send(room.roomId, `/invite ${peer.userId}`);
    await peer.joinRoom(room.roomId);
    await waitFor(() => room.getMember(peer.userId)?.membership === KnownMembership.Join);

    slowCatchUp = true;
    await service.messages.send(room.roomId, "/clearcache");
    const fresh = await waitFor(() => {
      const again = service.room(room.roomId);
      return again && again !== room ? again : null;
    });
    await service.messages.send(fresh.roomId, "после очистки");
    const event = await peer.waitForText(room.roomId, "после очистки");
    expect(event.isEncrypted()).toBe(true);
  });
});
