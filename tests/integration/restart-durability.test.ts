// What survives closing the app, against the real Synapse with an independent peer: a sync the loop has
// moved past is on disk even when the app is closed without a flush (read back while the homeserver
// answers no sync, decrypted), and a message the peer sent while the app was closed arrives and decrypts.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EventType } from "matrix-js-sdk";
import type { MatrixService } from "../../src/services/matrix-service.ts";
import { AppDevice } from "../support/app-device.ts";
import { homeserverUrl, uniqueName } from "../support/homeserver.ts";
import { Peer } from "../support/peer.ts";
import { peerChatWithApp } from "../support/peer-chat.ts";
import { waitFor } from "../support/test-device.ts";

let peer: Peer;
let device: AppDevice;
let roomId: string;
/** While set, the app's /sync requests get no answer: what it shows then comes from its store. */
let holdSyncs = false;

const heldFetch: typeof fetch = (input, init) => {
  const url = input instanceof Request ? input.url : String(input);
  if (!holdSyncs || !new URL(url).pathname.endsWith("/sync")) return fetch(input, init);
  return new Promise((_resolve, reject) => init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))));
};

beforeAll(async () => {
  peer = await Peer.create();
  device = new AppDevice({ fetchFn: heldFetch });
  const service = device.start();
  await service.restored;
  await service.register(uniqueName("durable"), `pw ${uniqueName()}`, homeserverUrl);
  roomId = await peerChatWithApp(peer, service, "Надёжность");
  await device.close();
});
afterAll(async () => {
  await device?.close();
  await peer?.stop();
});

/** The room's messages as the app shows them: decrypted bodies only. */
function texts(service: MatrixService): string[] {
  const events = service.client.matrixClient?.getRoom(roomId)?.getLiveTimeline().getEvents() ?? [];
  return events.filter((event) => event.getType() === EventType.RoomMessage).map((event) => String(event.getContent().body));
}

/** Stops the app as a killed tab would: no flush of the store, nothing more written. */
function kill(service: MatrixService): void {
  service.client.matrixClient?.stopClient();
  service.dispose();
}

describe("closing the app", () => {
  it("keeps a sync the loop moved past when the app is closed at once after it, and shows it from the store", async () => {
    let service = device.start();
    await service.restored;
    // The long poll in flight carries the message; the loop asks for the next sync only after the
    // save of that one has ended.
    const syncRequests = () => device.requests.filter((request) => request.path.endsWith("/sync")).length;
    await waitFor(() => syncRequests() > 0);
    const inFlight = syncRequests();
    await peer.sendText(roomId, "Перед закрытием");
    await waitFor(() => texts(service).includes("Перед закрытием") && syncRequests() > inFlight);
    kill(service);

    holdSyncs = true;
    try {
      service = device.start();
      await service.restored;
      expect(service.isLoggedIn).toBe(true);
      await waitFor(() => texts(service).includes("Перед закрытием"));
      kill(service);
    } finally {
      holdSyncs = false;
    }
  });

  it("shows a message the peer sent while the app was closed, decrypted", async () => {
    await peer.sendText(roomId, "Пока вас не было");
    const service = device.start();
    await service.restored;
    await waitFor(() => texts(service).includes("Пока вас не было"));
    expect(texts(service).slice(-2)).toEqual(["Перед закрытием", "Пока вас не было"]);
  });
});
