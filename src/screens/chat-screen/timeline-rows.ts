// The rows of a chat between its events and the screen: message bubbles, system lines for state and
// membership events (a chat's setup run folded into a few), and a day separator above the first
// row of each day. Pure over its readers, so it is checked with plain data.
import type { SetupLine } from "../../texts/setup-lines.ts";
import { dayBreaks, localDayOf } from "../../texts/day-separator-text.ts";
import type { ChatItem } from "./chat-items.ts";

export type DisplayRow =
  | (ChatItem & { readonly display: "bubble" })
  | { readonly kind: "system"; readonly display: "system"; readonly key: string; readonly text: string }
  | { readonly kind: "day"; readonly display: "day"; readonly key: string; readonly text: string };

export interface RowReaders {
  timestampOf(item: ChatItem): number;
  /** An event shown through others (a redaction, a reaction) has no row of its own. */
  isUnshown(item: ChatItem): boolean;
  /** The system line of an event row, or null for a bubble. */
  systemTextOf(item: ChatItem): string | null;
  /** The setup run at the start of these rows, folded (positions into the given rows). */
  setupLinesOf(items: readonly ChatItem[]): SetupLine[];
}

type Placed = { row: Exclude<DisplayRow, { kind: "day" }>; timestamp: number };

function placedRows(items: readonly ChatItem[], readers: RowReaders): Placed[] {
  const placed: Placed[] = [];
  const lines = readers.setupLinesOf(items);
  let start = 0;
  for (const line of lines) {
    const first = items[line.positions[0] ?? -1];
    if (!first) continue;
    placed.push({ row: { kind: "system", display: "system", key: `line:${first.key}`, text: line.text }, timestamp: readers.timestampOf(first) });
    for (const position of line.positions) start = Math.max(start, position + 1);
  }
  for (const item of items.slice(start)) {
    if (readers.isUnshown(item)) continue;
    const text = readers.systemTextOf(item);
    const timestamp = readers.timestampOf(item);
    if (text === null) placed.push({ row: { ...item, display: "bubble" }, timestamp });
    else placed.push({ row: { kind: "system", display: "system", key: `line:${item.key}`, text }, timestamp });
  }
  return placed;
}

export function timelineRows(items: readonly ChatItem[], readers: RowReaders, now: number): DisplayRow[] {
  const placed = placedRows(items, readers);
  const breaks = new Map(dayBreaks(placed.map((entry) => entry.timestamp), now).map((item) => [item.position, item.text]));
  const rows: DisplayRow[] = [];
  placed.forEach((entry, position) => {
    const text = breaks.get(position);
    // Keyed by the row under it too: a day can come back when timestamps run out of order.
    if (text !== undefined) rows.push({ kind: "day", display: "day", key: `day:${localDayOf(entry.timestamp)}:${entry.row.key}`, text });
    rows.push(entry.row);
  });
  return rows;
}
