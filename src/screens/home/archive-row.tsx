// The archive's row at the bottom of the chat list: "Архив", how many chats it holds, and their
// unread messages; a tap opens the archive.
import { Icon } from "../../ui/kit/icon.tsx";
import { Ripple } from "../../ui/kit/ripple.tsx";
import type { ChatListRow } from "../../matrix/chat-list/chat-list-row.ts";
import { archiveCountText, archiveTitle, markedUnreadLabel } from "../../texts/arrange-texts.ts";
import { unreadBadgeText } from "../../texts/unread-title.ts";
import { archiveSummary } from "./archived-rows.ts";
import { archiveIcon } from "./arrange-icons.ts";

/**
 * Renders one button from the rows it is handed and keeps no state, so the count and the marks
 * follow the rows on each render. The end column is there only when something is unread or marked.
 * A positive unread sum takes precedence and shows the number badge; the mark without a number
 * appears only when the sum is 0, so 3 unread messages plus a marked chat show the number alone.
 */
export function ArchiveRow(props: { archived: readonly ChatListRow[]; onOpen(): void }) {
  // Two chats with 2 and 3 unread give 5. A chat marked unread with unread 0 adds nothing to that
  // sum, which is why the flag comes separately.
  const { unread, markedUnread } = archiveSummary(props.archived);
  return (
    <button type="button" className="room-row archive-row" data-testid="archive-row" onClick={props.onOpen}>
      <span className="room-row__avatar archive-row__avatar" aria-hidden="true">
        <Icon src={archiveIcon} />
      </span>
      <span className="room-row__text">
        <span className="room-row__title">{archiveTitle}</span>
        <span className="room-row__subtitle" data-testid="archive-row-count">
          {archiveCountText(props.archived.length)}
        </span>
      </span>
      {(unread > 0 || markedUnread) && (
        <span className="room-row__end">
          <span className="room-row__marks">
            {unread > 0 ? (
              <span className="room-row__badge archive-row__badge" aria-label={`Непрочитанных: ${unread}`}>
                {unreadBadgeText(unread)}
              </span>
            ) : (
              <span className="room-row__marked-unread archive-row__badge" role="img" aria-label={markedUnreadLabel} />
            )}
          </span>
        </span>
      )}
      <Ripple />
    </button>
  );
}
