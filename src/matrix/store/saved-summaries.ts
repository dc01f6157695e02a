// The room summaries as the account record keeps them: one short array per room, so that the record a
// start reads and every save writes stays small at thousands of rooms. A summary that does not read
// back (damaged, or from a later layout) is reported as missing, and its room's record is read instead.
import type { RoomCategory, RoomSummary } from "./room-summary.ts";

/** [category, favourite, unread, mentions, newestTimestamp, encrypted]; flags as 0 or 1. */
export type SavedSummary = [RoomCategory, 0 | 1, number, number, number | null, 0 | 1];

const roomCategories: readonly RoomCategory[] = ["join", "invite", "knock"];
const isCount = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value) && value >= 0;
const isFlag = (value: unknown): value is 0 | 1 => value === 0 || value === 1;

export function savedSummaryOf(summary: RoomSummary | undefined): SavedSummary | null {
  if (!summary) return null;
  return [summary.category, summary.favourite ? 1 : 0, summary.unread, summary.mentions, summary.newestTimestamp, summary.encrypted ? 1 : 0];
}

/** The summary kept for `roomId`; null when `saved` is not one. */
export function summaryFromSaved(roomId: string, saved: unknown): RoomSummary | null {
  if (!Array.isArray(saved) || saved.length !== 6) return null;
  const [category, favourite, unread, mentions, newest, encrypted] = saved as unknown[];
  if (!roomCategories.includes(category as RoomCategory) || !isFlag(favourite) || !isCount(unread) || !isCount(mentions) || !isFlag(encrypted)) return null;
  if (newest !== null && !(typeof newest === "number" && Number.isFinite(newest))) return null;
  return { roomId, category: category as RoomCategory, favourite: favourite === 1, unread, mentions, newestTimestamp: newest, encrypted: encrypted === 1 };
}

/** The summaries the account record keeps for its rooms, by room; rooms without a readable one are left out. */
export function summariesOfAccount(rooms: readonly string[], saved: unknown): Map<string, RoomSummary> {
  const summaries = new Map<string, RoomSummary>();
  if (!Array.isArray(saved) || saved.length !== rooms.length) return summaries;
  rooms.forEach((roomId, i) => {
    const summary = summaryFromSaved(roomId, saved[i]);
    if (summary) summaries.set(roomId, summary);
  });
  return summaries;
}
