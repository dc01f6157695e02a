// Telling the homeserver what the user has read: one request (POST /read_markers) moves both the
// public read receipt and the fully-read marker to the newest event the user has seen. The count of
// unread messages then drops on every device of the account, and the other side sees the receipt.
import { EventStatus, type MatrixClient, type MatrixEvent, type Room } from "matrix-js-sdk";

/** The newest event of the live timeline that the homeserver knows (not our own copy on its way). */
export function newestServerEvent(room: Room): MatrixEvent | null {
  const events = room.getLiveTimeline().getEvents();
  for (let i = events.length - 1; i >= 0; i--) {
    const event = events[i]!;
    const id = event.getId();
    if (id?.startsWith("$") && (event.status === null || event.status === EventStatus.SENT)) return event;
  }
  return null;
}

function fullyReadOf(room: Room): string | null {
  const id: unknown = room.getAccountData("m.fully_read")?.getContent().event_id;
  return typeof id === "string" ? id : null;
}

export class ReadMarkers {
  /** Per room, the event last sent (or being sent): each is sent once. */
  private readonly sent = new Map<string, string>();

  constructor(private readonly sdk: () => MatrixClient | null) {}

  /** Marks the room read up to its newest event, unless the markers are already there. */
  async markRead(room: Room): Promise<void> {
    const sdk = this.sdk();
    const me = sdk?.getUserId();
    const event = newestServerEvent(room);
    const id = event?.getId();
    if (!sdk || !me || !event || !id) return;
    if (this.sent.get(room.roomId) === id) return;
    if (room.getEventReadUpTo(me) === id && fullyReadOf(room) === id) return;
    this.sent.set(room.roomId, id);
    try {
      await sdk.setRoomReadMarkers(room.roomId, id, event);
    } catch {
      // Tried again the next time the chat is seen at its newest message.
      if (this.sent.get(room.roomId) === id) this.sent.delete(room.roomId);
    }
  }

  clear(): void {
    this.sent.clear();
  }
}
