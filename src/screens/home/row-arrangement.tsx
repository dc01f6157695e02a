// What a chat row shows and does for the person's arrangement: a pin mark on a pinned chat and a dot
// on one marked unread (beside the unread badge, on the age's second line), and the gestures that
// open its sheet: a long press, the context menu (a right click), or Shift+F10 or the menu key on a
// focused row.
import type { KeyboardEvent, ReactNode } from "react";
import { Icon } from "../../ui/kit/icon.tsx";
import type { ChatListRow } from "../../matrix/chat-list/chat-list-row.ts";
import { markedUnreadLabel, pinnedLabel } from "../../texts/arrange-texts.ts";
import { useLongPress } from "../../ui/hooks/use-long-press.ts";
import { pinIcon } from "./arrange-icons.ts";
import "./row-arrangement.css";

export function RowMarks(props: { row: ChatListRow; unread: boolean; children?: ReactNode }) {
  const { row } = props;
  const dot = row.markedUnread === true && !props.unread && !row.invitation;
  if (!row.pinned && !dot && !props.children) return null;
  return (
    <span className="room-row__marks">
      {row.pinned && (
        <span className="room-row__pin" data-testid="room-row-pin" role="img" aria-label={pinnedLabel}>
          <Icon src={pinIcon} size={16} />
        </span>
      )}
      {dot && <span className="room-row__marked-unread" data-testid="room-row-marked-unread" role="img" aria-label={markedUnreadLabel} />}
      {props.children}
    </span>
  );
}

const opensMenu = (event: KeyboardEvent): boolean => event.key === "ContextMenu" || (event.key === "F10" && event.shiftKey);

/** The row's handlers for opening its sheet; none when it has no sheet (an invitation, or no handler). */
export function useRowMenu(row: ChatListRow, onMenu: ((row: ChatListRow) => void) | undefined) {
  const open = onMenu && !row.invitation ? () => onMenu(row) : null;
  const press = useLongPress(open);
  if (!open) return {};
  return {
    ...press,
    "aria-keyshortcuts": "Shift+F10",
    onKeyDown(event: KeyboardEvent<HTMLElement>) {
      if (!opensMenu(event)) return;
      event.preventDefault();
      open();
    },
  };
}
