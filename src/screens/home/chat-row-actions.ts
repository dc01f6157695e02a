// What the chat row's sheet offers for a row, and what each choice does through the service. Pure
// apart from the service it is handed.
import type { ChatListRow } from "../../matrix/chat-list/chat-list-row.ts";
import type { ChatRowAction } from "../../texts/arrange-texts.ts";

export type { ChatRowAction };

/** An invitation is answered, not arranged: it has no sheet. */
export function chatRowActions(row: ChatListRow): ChatRowAction[] {
  if (row.invitation) return [];
  const hasUnread = row.unread > 0 || row.markedUnread === true;
  return [row.pinned ? "unpin" : "pin", hasUnread ? "mark-read" : "mark-unread", row.archived ? "unarchive" : "archive"];
}

export type Arranger = {
  setPinned(roomId: string, pinned: boolean): Promise<void>;
  setArchived(roomId: string, archived: boolean): Promise<void>;
  markRead(roomId: string): Promise<void>;
  markUnread(roomId: string): Promise<void>;
};

export function runChatRowAction(arranger: Arranger, action: ChatRowAction, roomId: string): Promise<void> {
  switch (action) {
    case "pin":
    case "unpin":
      return arranger.setPinned(roomId, action === "pin");
    case "archive":
    case "unarchive":
      return arranger.setArchived(roomId, action === "archive");
    case "mark-read":
      return arranger.markRead(roomId);
    case "mark-unread":
      return arranger.markUnread(roomId);
  }
}
