// Messages that replies quote but the room does not hold (older than what was loaded): fetched
// once each from the homeserver, decrypted like any event, and kept for the session. A listener
// hears of each one that arrives, so the quotes showing "not loaded" can be drawn again.
import type { MatrixClient, MatrixEvent, Room } from "matrix-js-sdk";

type Held = { state: "loading" } | { state: "held"; event: MatrixEvent } | { state: "unavailable" };

export class ReplyTargets {
  private readonly held = new Map<string, Held>();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly client: MatrixClient) {}

  /** The quoted event: the room's own copy, else a fetched one; null while (or when not) fetched. */
  find(room: Room, eventId: string): MatrixEvent | null {
    const inRoom = room.findEventById(eventId);
    if (inRoom) return inRoom;
    const key = `${room.roomId}\u0000${eventId}`;
    const held = this.held.get(key);
    if (held?.state === "held") return held.event;
    if (!held) this.fetch(key, room.roomId, eventId);
    return null;
  }

  onArrived(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private fetch(key: string, roomId: string, eventId: string): void {
    this.held.set(key, { state: "loading" });
    // GET /_matrix/client/v3/rooms/{roomId}/event/{eventId}; a failure is not asked again this session.
    this.client.fetchRoomEvent(roomId, eventId).then(
      (raw) => {
        const event = this.client.getEventMapper()(raw);
        this.held.set(key, event.getRoomId() === roomId ? { state: "held", event } : { state: "unavailable" });
        for (const listener of [...this.listeners]) listener();
      },
      () => this.held.set(key, { state: "unavailable" }),
    );
  }
}

const targets = new WeakMap<MatrixClient, ReplyTargets>();

export function replyTargetsOf(client: MatrixClient): ReplyTargets {
  let held = targets.get(client);
  if (!held) {
    held = new ReplyTargets(client);
    targets.set(client, held);
  }
  return held;
}
