// A live room's arrangement (pinned, archived, marked unread) as its row carries it, read from the
// room's account data and the account's push rules as the client holds them.
import type { IPushRule, MatrixClient, Room } from "matrix-js-sdk";
import { isFavourite } from "./room-order.ts";
import { archivedAtOf, archiveType, arrangementFields, isArchived, isMarkedUnread, markedUnreadType, unstableMarkedUnreadType, type ArrangementFields } from "./room-arrangement.ts";

const contentOf = (room: Room, type: string): Record<string, unknown> | undefined => room.getAccountData(type)?.getContent();

const notifies = (rule: IPushRule): boolean => rule.actions.some((action) => action === "notify");

/**
 * True when the chat's ordinary messages do not notify: a per-room override rule without "notify"
 * (muted), or a room rule without it (mentions only), as push rules written by any client say.
 */
export function isRoomMuted(sdk: Pick<MatrixClient, "pushRules">, roomId: string): boolean {
  const global = sdk.pushRules?.global;
  const own = (rules: IPushRule[] | undefined) => rules?.find((rule) => rule.rule_id === roomId && rule.enabled);
  const override = own(global?.override);
  if (override) return !notifies(override);
  const roomRule = own(global?.room);
  return roomRule ? !notifies(roomRule) : false;
}

export function archivedAtOfRoom(room: Room): number | null {
  return archivedAtOf(contentOf(room, archiveType));
}

export function isRoomMarkedUnread(room: Room): boolean {
  return isMarkedUnread(contentOf(room, markedUnreadType), contentOf(room, unstableMarkedUnreadType));
}

export function arrangementOf(room: Room, lastEventTimestamp: number | null): ArrangementFields {
  const archivedAt = archivedAtOfRoom(room);
  return arrangementFields({
    pinned: isFavourite(room.tags),
    archived: archivedAt !== null && isArchived({ archivedAt, lastEventTimestamp, muted: isRoomMuted(room.client, room.roomId) }),
    markedUnread: isRoomMarkedUnread(room),
  });
}
