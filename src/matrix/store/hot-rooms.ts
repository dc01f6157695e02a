// Which saved rooms the client replays at a cold start (the hot rooms); every other room stays a
// record in the store and a row from the chat list's snapshot until something touches it. A room is
// hot when the person may look at it first or its row could be wrong without the client: on the
// first screen of the list as last shown, an invitation, with unread messages or mentions (the
// first of them in the list's order, within a budget), opened recently, with messages waiting in the
// outbox, or without a row in the snapshot at all. Without a snapshot every room is hot (a first
// start after an update, a dropped snapshot). Pure.
// Unread rooms have a budget because an account where most rooms are unread (a person who never
// reads some groups) would otherwise replay every room; a cold unread room shows its row as last
// shown, with its count, which stays true until a sync touches the room and brings it in.
import type { RoomSummary } from "./room-summary.ts";

export type HotRoomBudget = {
  /** Rows of the list's first screen (and a little below it). */
  readonly firstScreen: number;
  /** The most recently opened rooms kept hot. */
  readonly recentlyOpened: number;
  /** The rooms with unread messages or mentions kept hot, the first in the list's order. */
  readonly unread?: number;
};

export const defaultHotRoomBudget: HotRoomBudget = { firstScreen: 20, recentlyOpened: 30, unread: 50 };
const defaultUnreadBudget = 50;

export type HotRoomFacts = {
  readonly summaries: readonly RoomSummary[];
  /** The snapshot's rows in list order (only what the choice reads of them); null without a snapshot. */
  readonly snapshotRows: readonly { readonly roomId: string; readonly unread: number; readonly mentions: number; readonly invitation?: boolean }[] | null;
  /** Room IDs, most recently opened first. */
  readonly recentlyOpened: readonly string[];
  /** Rooms that must be held whatever else holds (e.g. outbox entries). */
  readonly required: Iterable<string>;
};

/** The hot rooms among the saved ones; null when every saved room is to be replayed. */
export function chooseHotRooms(facts: HotRoomFacts, budget: HotRoomBudget = defaultHotRoomBudget): Set<string> | null {
  if (!facts.snapshotRows) return null;
  const saved = new Set(facts.summaries.map((summary) => summary.roomId));
  const hot = new Set<string>();
  const rows = new Map(facts.snapshotRows.map((row) => [row.roomId, row]));
  for (const row of facts.snapshotRows.slice(0, budget.firstScreen)) hot.add(row.roomId);
  const summaries = new Map(facts.summaries.map((summary) => [summary.roomId, summary]));
  let unreadLeft = budget.unread ?? defaultUnreadBudget;
  for (const row of facts.snapshotRows) {
    const summary = summaries.get(row.roomId);
    if (row.invitation) hot.add(row.roomId);
    else if (unreadLeft > 0 && (row.unread > 0 || row.mentions > 0 || (summary && (summary.unread > 0 || summary.mentions > 0)))) {
      hot.add(row.roomId);
      unreadLeft--;
    }
  }
  for (const summary of facts.summaries) if (summary.category !== "join" || !rows.has(summary.roomId)) hot.add(summary.roomId);
  for (const roomId of facts.recentlyOpened.slice(0, budget.recentlyOpened)) hot.add(roomId);
  for (const roomId of facts.required) hot.add(roomId);
  // Only saved rooms can be handed over; a row without a saved room is the snapshot's, not the client's.
  for (const roomId of hot) if (!saved.has(roomId)) hot.delete(roomId);
  return hot;
}
