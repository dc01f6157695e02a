// The rows of rooms the client does not hold (cold rooms, see store/hot-rooms.ts): each is the row the
// list last showed for it, kept in the snapshot, placed by the store's summary of its saved record.
// A cold room cannot change without a sync touching it, and that brings it into the client, so its
// row stays true until then. Merged into the client's rows in the list's order (room-order.ts).
import type { ChatListRow } from "./chat-list-row.ts";
import { compareRoomOrder, type RoomOrderFacts } from "./room-order.ts";

export type ColdRow = { readonly row: ChatListRow; readonly favourite: boolean };

/** What the rows read of the cold rooms: their rows in order, and a call back when one stops being cold. */
export type ColdRowSource = {
  rows(): readonly ColdRow[];
  subscribe(listener: () => void): () => void;
};

/** The cold rooms' rows: those of `coldRoomIds` the snapshot has, in the snapshot's order. */
export function coldRowsOf(snapshotRows: readonly ChatListRow[], coldRoomIds: ReadonlyMap<string, { readonly favourite: boolean }>): ColdRow[] {
  const rows: ColdRow[] = [];
  for (const row of snapshotRows) {
    const summary = coldRoomIds.get(row.roomId);
    if (summary && !row.invitation) rows.push({ row, favourite: summary.favourite });
  }
  return rows;
}

/**
 * Both lists merged, each already in the list's order; on a tie the client's row comes first. `hot`
 * gives the facts of a client row; a cold row is never an invitation (invitations are hot).
 */
export function mergeColdRows(hot: readonly ChatListRow[], hotFacts: (row: ChatListRow) => RoomOrderFacts, cold: readonly ColdRow[], now: number): ChatListRow[] {
  const merged: ChatListRow[] = [];
  let h = 0;
  let c = 0;
  while (h < hot.length || c < cold.length) {
    const coldRow = cold[c];
    const hotRow = hot[h];
    const takeCold =
      coldRow !== undefined &&
      (hotRow === undefined || compareRoomOrder(hotFacts(hotRow), { invited: false, favourite: coldRow.favourite, lastEventTimestamp: coldRow.row.timestamp }, now) > 0);
    if (takeCold) {
      merged.push(coldRow.row);
      c++;
    } else {
      merged.push(hotRow!);
      h++;
    }
  }
  return merged;
}
