// The readers timeline-rows.ts needs, over a live room: times, system lines and the setup run.
import type { Room } from "matrix-js-sdk";
import { setupLinesOf, systemLineTextOf } from "../../matrix/rooms/index.ts";
import { unshownTypes } from "../../texts/system-line-text.ts";
import type { ChatItem } from "./chat-items.ts";
import type { RowReaders } from "./timeline-rows.ts";

export function rowReadersOf(room: Room): RowReaders {
  return {
    // An outbox entry has no event yet, so its creation time places it.
    timestampOf: (item: ChatItem) => (item.kind === "event" ? item.event.getTs() : item.entry.createdAt),
    // Outbox entries are not events, so they are never held back here.
    isUnshown: (item: ChatItem) => item.kind === "event" && unshownTypes.has(item.event.getType()),
    systemTextOf: (item: ChatItem) => (item.kind === "event" ? systemLineTextOf(room, item.event) : null),
    setupLinesOf: (items: readonly ChatItem[]) => {
      const leading = [];
      for (const item of items) {
        // Stops at the first outbox entry: event, event, outbox, event yields just the first two,
        // keeping the run unbroken.
        if (item.kind !== "event") break;
        leading.push(item.event);
      }
      return setupLinesOf(room, leading);
    },
  };
}
