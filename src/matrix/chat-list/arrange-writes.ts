// The person's arrangement of a chat written where every client of the account reads it: the
// "m.favourite" tag, the archive record and the marked-unread record (see room-arrangement.ts).
// Each write is one request; the change reaches the list (here and on the other devices) by sync.
import type { MatrixClient, Room } from "matrix-js-sdk";
import { favouriteTag, isFavourite } from "./room-order.ts";
import { archiveMoment, archiveType, markedUnreadType, unstableMarkedUnreadType } from "./room-arrangement.ts";
import { archivedAtOfRoom, isRoomMarkedUnread } from "./room-arrangement-reader.ts";

const lowPriorityTag = "m.lowpriority";

// Record types the SDK's typings do not list are still plain room account data.
type AnyAccountData = (roomId: string, type: string, content: Record<string, unknown>) => Promise<unknown>;
const setAccountData = (sdk: MatrixClient): AnyAccountData => sdk.setRoomAccountData.bind(sdk) as unknown as AnyAccountData;

/** Pins or unpins. A pinned chat is not low priority as well: the two are opposite ends of the list. */
export async function setPinned(sdk: MatrixClient, room: Room, pinned: boolean): Promise<void> {
  if (pinned === isFavourite(room.tags)) return;
  if (!pinned) {
    await sdk.deleteRoomTag(room.roomId, favouriteTag);
    return;
  }
  await sdk.setRoomTag(room.roomId, favouriteTag, {});
  if (room.tags[lowPriorityTag]) await sdk.deleteRoomTag(room.roomId, lowPriorityTag);
}

/** Archives the chat as of now (its last event given), or takes it out ({}, as other clients do). */
export async function setArchived(sdk: MatrixClient, room: Room, archived: boolean, lastEventTimestamp: number | null, now = Date.now()): Promise<void> {
  if (!archived && archivedAtOfRoom(room) === null) return;
  await setAccountData(sdk)(room.roomId, archiveType, archived ? { updated_ts: archiveMoment(now, lastEventTimestamp) } : {});
}

export async function markUnread(sdk: MatrixClient, room: Room): Promise<void> {
  await setAccountData(sdk)(room.roomId, markedUnreadType, { unread: true });
}

const clearing = new WeakMap<Room, Promise<void>>();

/**
 * Clears the mark, in both forms where the older one says unread (else an older client keeps showing
 * it). A chat seen again before the change is back by sync shares the one request.
 */
export function clearMarkedUnread(sdk: MatrixClient, room: Room): Promise<void> {
  const unstableSet = () => room.getAccountData(unstableMarkedUnreadType)?.getContent().unread === true;
  if (!isRoomMarkedUnread(room) && !unstableSet()) return Promise.resolve();
  const running = clearing.get(room);
  if (running) return running;
  const write = (async () => {
    await setAccountData(sdk)(room.roomId, markedUnreadType, { unread: false });
    if (unstableSet()) await setAccountData(sdk)(room.roomId, unstableMarkedUnreadType, { unread: false });
  })().finally(() => clearing.delete(room));
  clearing.set(room, write);
  return write;
}
