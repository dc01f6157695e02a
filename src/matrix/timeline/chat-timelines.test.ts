// Which timeline an open chat shows across a restart of the client: the held one while the fresh
// client does not hold the room yet, a new one over the fresh room once it does.
import { afterEach, describe, expect, it } from "vitest";
import { createClient, Room, type MatrixClient } from "matrix-js-sdk";
import { followedTimeline, type ChatTimelineDeps } from "./chat-timelines.ts";

const roomId = "!chat:localhost";
const clients: MatrixClient[] = [];
afterEach(() => clients.splice(0).forEach((client) => client.stopClient()));

function roomOfNewClient(): Room {
  const client = createClient({ baseUrl: "http://127.0.0.1:9", userId: "@me:localhost", deviceId: "D" });
  clients.push(client);
  return new Room(roomId, client, "@me:localhost");
}

describe("the timeline an open chat follows", () => {
  it("keeps its timeline while the room is the same or not held, and takes the fresh client's room", () => {
    let live: Room | null = null;
    const deps: ChatTimelineDeps = { roomOf: (id) => (id === roomId ? live : null), outbox: () => null, onMemberLoaded: () => () => {} };
    expect(followedTimeline(roomId, null, deps)).toBeNull();

    live = roomOfNewClient();
    const first = followedTimeline(roomId, null, deps);
    expect(first?.room).toBe(live);
    expect(followedTimeline(roomId, first, deps)).toBe(first);

    // The restart: the stopped client's rooms are gone, the fresh one has not synced yet.
    live = null;
    expect(followedTimeline(roomId, first, deps)).toBe(first);

    live = roomOfNewClient();
    const fresh = followedTimeline(roomId, first, deps);
    expect(fresh).not.toBe(first);
    expect(fresh?.room).toBe(live);
  });
});
