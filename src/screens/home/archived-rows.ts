// The chat list split by the archive: the main list without archived chats, and the archive's own
// list, each in the list's order. Pure.
import type { ChatListRow } from "../../matrix/chat-list/chat-list-row.ts";

export type ArchivedSplit = { main: readonly ChatListRow[]; archived: readonly ChatListRow[] };

export function splitArchived(rows: readonly ChatListRow[]): ArchivedSplit {
  if (!rows.some((row) => row.archived)) return { main: rows, archived: [] };
  const main: ChatListRow[] = [];
  const archived: ChatListRow[] = [];
  // An invitation is never put away: it waits for an answer in the main list.
  for (const row of rows) (row.archived && !row.invitation ? archived : main).push(row);
  return { main, archived };
}

/** What the archive's row sums up: unread messages, and whether some chat there is marked unread. */
export function archiveSummary(archived: readonly ChatListRow[]): { unread: number; markedUnread: boolean } {
  let unread = 0;
  let markedUnread = false;
  for (const row of archived) {
    unread += row.unread;
    if (row.markedUnread) markedUnread = true;
  }
  return { unread, markedUnread };
}
