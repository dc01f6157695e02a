// createRoom against the real Synapse with the two orders of answer and sync forced by holding one
// of them back in the client's transport: either way it completes with the encrypted room.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { megolmAlgorithm, roomEncryptionAlgorithm } from "../../src/matrix/rooms/room-encryption.ts";
import type { MatrixService } from "../../src/services/matrix-service.ts";
import { AppDevice } from "../support/app-device.ts";
import { homeserverUrl, uniqueName } from "../support/homeserver.ts";
import { waitFor } from "../support/test-device.ts";

/**
 * A test sets `hold` before it calls `createRoom`, and the transport then delays the matching
 * answer after the real server has given it. For each successful create answer `seen` records
 * whether the client already knew the room, which proves that the intended order really took
 * place. The tests read `seen` by position, so they depend on running in this order.
 */
type Hold = "none" | "sync" | "create-answer";
let hold: Hold = "none";
let releaseSync: () => void = () => {};
let syncReleased = Promise.resolve();
const seen: { roomId: string; knownWhenAnswerArrived: boolean }[] = [];
let service: MatrixService;

/** The transport: holds sync answers back, or holds the create answer until sync brought the room. */
const transport: typeof fetch = async (input, init) => {
  const response = await fetch(input, init);
  const path = new URL(input instanceof Request ? input.url : String(input)).pathname;
  // `hold` is read once the answer is here, so a long poll that began before the test set it is
  // held as well.
  if (path.endsWith("/sync") && hold === "sync") await syncReleased;
  if (path.endsWith("/createRoom") && response.ok) {
    // A body can be read only once, and the client still needs the original.
    const { room_id } = (await response.clone().json()) as { room_id: string };
    if (hold === "create-answer") await waitFor(() => service.client.matrixClient?.getRoom(room_id), 10_000);
    seen.push({ roomId: room_id, knownWhenAnswerArrived: !!service.client.matrixClient?.getRoom(room_id) });
  }
  return response;
};

/**
 * The transport uses `service`, which is set only in `beforeAll`; that works because it is read
 * per request.
 */
const device = new AppDevice({ fetchFn: transport });

beforeAll(async () => {
  service = device.start();
  await service.restored;
  await service.register(uniqueName("create"), `pw ${uniqueName()}`, homeserverUrl);
});
afterAll(() => device.close());

describe("createRoom", () => {
  it("waits for the sync when the create answer comes first, and completes with the encrypted room", async () => {
    // The pending promise must be in place before `hold` changes, or a sync answer would await the
    // old, resolved one and pass.
    syncReleased = new Promise((resolve) => (releaseSync = resolve));
    hold = "sync";
    const creating = service.createRoom("Рабочий чат");
    await waitFor(() => seen.length === 1, 10_000);
    expect(seen[0]?.knownWhenAnswerArrived).toBe(false);
    // Keeps the room unknown to the client for a while after the create answer, so `createRoom`
    // really has to wait.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Later sync answers pass freely from here, and the release below frees those already held.
    hold = "none";
    releaseSync();
    const room = await creating;
    expect(room.roomId).toBe(seen[0]?.roomId);
    expect(room.name).toBe("Рабочий чат");
    expect(roomEncryptionAlgorithm(room)).toBe(megolmAlgorithm);
  });

  it("completes without waiting when sync brought the room before the answer", async () => {
    hold = "create-answer";
    const room = await service.createRoom("Второй чат");
    hold = "none";
    // Index 1 is this test's room, since the first test's create answer took index 0.
    expect(seen[1]).toEqual({ roomId: room.roomId, knownWhenAnswerArrived: true });
    expect(roomEncryptionAlgorithm(room)).toBe(megolmAlgorithm);
    expect(service.rooms).toContain(room);
  });
});
