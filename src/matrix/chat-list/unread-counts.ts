// The unread counts of a room as the homeserver reports them (its notification counts, which the
// client corrects as it decrypts), and a watch over them: a count can change in a sync that brings
// no event of the room (a read on another device, a change of push rules).
import { NotificationCountType, type Room } from "matrix-js-sdk";

export type UnreadCounts = { readonly unread: number; readonly mentions: number };

const count = (value: number): number => (Number.isFinite(value) && value > 0 ? Math.floor(value) : 0);

export function unreadCountsOf(room: Room): UnreadCounts {
  return {
    unread: count(room.getUnreadNotificationCount(NotificationCountType.Total)),
    mentions: count(room.getUnreadNotificationCount(NotificationCountType.Highlight)),
  };
}

/** Remembers each room's counts; tells which rooms' counts differ from the last look. */
export class UnreadWatch {
  private readonly seen = new Map<string, string>();

  changedRooms(rooms: Iterable<Room>): string[] {
    const changed: string[] = [];
    for (const room of rooms) {
      const { unread, mentions } = unreadCountsOf(room);
      const key = `${unread}/${mentions}`;
      if (this.seen.get(room.roomId) === key) continue;
      // A room seen for the first time is read anyway when its row is built.
      if (this.seen.has(room.roomId)) changed.push(room.roomId);
      this.seen.set(room.roomId, key);
    }
    return changed;
  }

  clear(): void {
    this.seen.clear();
  }
}
