// The rows of a chat between its items and the screen: message bubbles, system lines for state and
// membership events (a chat's setup run folded into a few), and a day separator above the first
// row of each day. Pure over its readers, so it is checked with plain data.
import type { SetupLine } from "../../texts/setup-lines.ts";
import { dayBreaks, localDayOf } from "../../texts/day-separator-text.ts";
import type { ChatItem } from "./chat-items.ts";
import type { MessageRow, PlacedRow, TimelineRow } from "./timeline-row.ts";

export interface RowReaders {
  timestampOf(item: ChatItem): number;
  /** An event shown through others (a redaction, a reaction) has no row of its own. */
  isUnshown(item: ChatItem): boolean;
  /** The system line of an event row, or null for a bubble. */
  systemTextOf(item: ChatItem): string | null;
  /** The setup run at the start of these rows, folded (positions into the given rows). */
  setupLinesOf(items: readonly ChatItem[]): SetupLine[];
  /** The bubble of an item that is no line. */
  messageRowOf(item: ChatItem): MessageRow;
}

export function placedRows(items: readonly ChatItem[], readers: RowReaders): PlacedRow[] {
  const placed: PlacedRow[] = [];
  const lines = readers.setupLinesOf(items);
  let start = 0;
  for (const line of lines) {
    const first = items[line.positions[0] ?? -1];
    if (!first) continue;
    placed.push({ kind: "setup", key: `line:${first.key}`, timestamp: readers.timestampOf(first), text: line.text });
    for (const position of line.positions) start = Math.max(start, position + 1);
  }
  for (const item of items.slice(start)) {
    if (readers.isUnshown(item)) continue;
    const text = readers.systemTextOf(item);
    if (text === null) placed.push(readers.messageRowOf(item));
    else placed.push({ kind: "system", key: `line:${item.key}`, timestamp: readers.timestampOf(item), text });
  }
  return placed;
}

/** The rows with a day separator above the first row of each day, as seen on the day `now` falls in. */
export function withDaySeparators(placed: readonly PlacedRow[], now: number): TimelineRow[] {
  const breaks = new Map(dayBreaks(placed.map((row) => row.timestamp), now).map((item) => [item.position, item.text]));
  const rows: TimelineRow[] = [];
  placed.forEach((row, position) => {
    const text = breaks.get(position);
    // Keyed by the row under it too: a day can come back when timestamps run out of order.
    if (text !== undefined) rows.push({ kind: "day", key: `day:${localDayOf(row.timestamp)}:${row.key}`, text });
    rows.push(row);
  });
  return rows;
}

export function timelineRows(items: readonly ChatItem[], readers: RowReaders, now: number): TimelineRow[] {
  return withDaySeparators(placedRows(items, readers), now);
}
