// The sheet a long press (or the context menu, or Shift+F10 on a focused row) opens on a chat row:
// the chat's name on top, then pin or unpin, mark read or unread, archive or bring back. A choice
// closes the sheet and then runs. Below the actions sits the chat's notification level, when the
// app has one to offer (the `notifications` slot).
import type { ReactNode } from "react";
import { BottomSheet } from "../../ui/kit/bottom-sheet.tsx";
import { Icon } from "../../ui/kit/icon.tsx";
import { LetterAvatar } from "../../ui/kit/letter-avatar.tsx";
import { IsolatedText } from "../../ui/kit/isolated-text.tsx";
import { ListItem } from "../../ui/kit/list-item.tsx";
import type { ChatListRow } from "../../matrix/chat-list/chat-list-row.ts";
import { chatRowActionTexts, chatRowSheetLabel } from "../../texts/arrange-texts.ts";
import { chatRowActions, type ChatRowAction } from "./chat-row-actions.ts";
import { archiveIcon, markReadIcon, markUnreadIcon, pinIcon, unarchiveIcon, unpinIcon } from "./arrange-icons.ts";
import "./chat-row-sheet.css";

const actionIcons: Record<ChatRowAction, string> = {
  pin: pinIcon,
  unpin: unpinIcon,
  archive: archiveIcon,
  unarchive: unarchiveIcon,
  "mark-read": markReadIcon,
  "mark-unread": markUnreadIcon,
};

export type ChatRowSheetProps = {
  /** The pressed row; null while the sheet is closed. */
  row: ChatListRow | null;
  onChoose(action: ChatRowAction, row: ChatListRow): void;
  onDismiss(): void;
  /** The chat's notification level, shown under the actions (given the room and a way to close the sheet). */
  notifications?: (roomId: string, close: () => void) => ReactNode;
};

export function ChatRowSheet(props: ChatRowSheetProps) {
  const { row } = props;
  return (
    <BottomSheet open={row !== null} label={chatRowSheetLabel} testId="chat-row-sheet" onDismiss={props.onDismiss}>
      {row && (
        <>
          <div className="chat-row-sheet__header">
            <LetterAvatar letter={row.letter} size={40} />
            <span className="chat-row-sheet__name" data-testid="chat-row-sheet-name">
              <IsolatedText text={row.name} />
            </span>
          </div>
          <div role="menu" aria-label={chatRowSheetLabel} className="chat-row-sheet__actions">
            {chatRowActions(row).map((action) => (
              <ListItem key={action} role="menuitem" className="chat-row-sheet__item" data-testid={`chat-row-${action}`} onClick={() => props.onChoose(action, row)}>
                <Icon src={actionIcons[action]} className="chat-row-sheet__icon" />
                <span className="chat-row-sheet__label">{chatRowActionTexts[action]}</span>
              </ListItem>
            ))}
          </div>
          {props.notifications?.(row.roomId, props.onDismiss)}
        </>
      )}
    </BottomSheet>
  );
}
