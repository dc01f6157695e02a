// The readers timeline-rows.ts needs, over a live room: times, system lines, the setup run and the
// bubbles. A bubble is built once and kept until its event (or one it shows, such as a quoted
// message) is reported changed; see RowCache.
import type { Room } from "matrix-js-sdk";
import { setupLinesOf, systemLineTextOf } from "../rooms/index.ts";
import { unshownTypes } from "../../texts/system-line-text.ts";
import type { ChatItem } from "./chat-items.ts";
import { messageRowOf } from "./message-row.ts";
import { isVerificationEvent } from "../verification/verification-events.ts";
import type { RowCache } from "./row-cache.ts";
import type { RowReaders } from "./timeline-rows.ts";

export function rowReadersOf(room: Room, cache?: RowCache): RowReaders {
  const ownUserId = room.client.getUserId();
  return {
    timestampOf: (item: ChatItem) => (item.kind === "event" ? item.event.getTs() : item.entry.createdAt),
    isUnshown: (item: ChatItem) =>
      item.kind === "event" && (unshownTypes.has(item.event.getType()) || isVerificationEvent(item.event.getType(), item.event.getContent())),
    systemTextOf: (item: ChatItem) => (item.kind === "event" ? systemLineTextOf(room, item.event) : null),
    setupLinesOf: (items: readonly ChatItem[]) => {
      const leading = [];
      for (const item of items) {
        if (item.kind !== "event") break;
        leading.push(item.event);
      }
      return setupLinesOf(room, leading);
    },
    messageRowOf: (item: ChatItem) => (cache ? cache.rowOf(item, () => messageRowOf(item, room, ownUserId)) : messageRowOf(item, room, ownUserId)),
  };
}
