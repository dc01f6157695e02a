// The system-line rules applied to matrix-js-sdk's events: what a state or membership event shows
// instead of a bubble (the chat list previews a state event with the same text).
import type { MatrixEvent, Room } from "matrix-js-sdk";
import { setupLines, type SetupLine } from "../../texts/setup-lines.ts";
import { isSystemEvent, systemLineText, type NameOf, type SystemEventData } from "../../texts/system-line-text.ts";
import { eventDataOf } from "./event-reader.ts";
import { senderNameOf } from "./sender-readers.ts";

export function systemEventDataOf(event: MatrixEvent): SystemEventData {
  return {
    ...eventDataOf(event),
    stateKey: event.getStateKey(),
    sender: event.getSender() ?? null,
    prevContent: event.isState() ? event.getPrevContent() : null,
  };
}

const namesIn = (room: Room): NameOf => (userId) => senderNameOf(room, userId);

export function isSystemEventOf(event: MatrixEvent): boolean {
  return isSystemEvent(systemEventDataOf(event));
}

/** The line's text, or null for an event shown as a bubble. */
export function systemLineTextOf(room: Room, event: MatrixEvent): string | null {
  return systemLineText(systemEventDataOf(event), namesIn(room));
}

/** The setup run at the start of these events, folded into lines (none when they do not start a chat). */
export function setupLinesOf(room: Room, events: readonly MatrixEvent[]): SetupLine[] {
  if (events[0]?.getType() !== "m.room.create") return [];
  return setupLines(events.map(systemEventDataOf), namesIn(room));
}
