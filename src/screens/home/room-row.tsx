// One row of the chat list: avatar letter, display name, the last event's text and its age; a chat
// with unread messages has its name in bold and a badge with their number ("@" when one mentions
// the user). A chat whose composer holds a draft shows it, marked, instead of the last event's text.
import { useState } from "react";
import { Entrance } from "../../ui/kit/entrance.tsx";
import { IsolatedText } from "../../ui/kit/isolated-text.tsx";
import { Ripple } from "../../ui/kit/ripple.tsx";
import { AvatarPhoto } from "../../ui/avatar-photo.tsx";
import type { ChatListRow } from "../../matrix/chat-list/chat-list-row.ts";
import { _formatTime } from "../../texts/chat-list-time.ts";
import { invitationChipText } from "../../texts/people-texts.ts";
import { unreadBadgeText } from "../../texts/unread-title.ts";
import { rowFadeDelayMs, rowFadeDurationMs } from "./row-fade.ts";
import { RowMarks, useRowMenu } from "./row-arrangement.tsx";
import { MutedMark } from "./muted-mark.tsx";

export const draftLabel = "Черновик: ";

export type RoomRowProps = {
  row: ChatListRow;
  /** The row's position when the list created it; fixes its fade-in delay. */
  index: number;
  /** False for a row painted with the start-up snapshot's first frame: it shows at full opacity at once. */
  fade: boolean;
  now: number;
  onOpen(row: ChatListRow): void;
  /** Opens the row's sheet (long press, context menu, Shift+F10); none for a row without one. */
  onMenu?(row: ChatListRow): void;
  /** The chat's notifications are off: a muted mark, and its badge in a muted colour. */
  muted?: boolean;
};

export function RoomRow(props: RoomRowProps) {
  const { row } = props;
  // Fixed when the row is created: a row that moves keeps its finished fade.
  const [fadeDelay] = useState(() => (props.fade ? rowFadeDelayMs(props.index) : null));
  const unread = row.unread > 0 && !row.invitation;
  const menu = useRowMenu(row, props.onMenu);
  const classes = ["room-row"];
  if (row.invitation) classes.push("room-row--invitation");
  if (unread) classes.push("room-row--unread");
  if (unread && row.mentions > 0) classes.push("room-row--mentioned");
  if (row.markedUnread && !unread && !row.invitation) classes.push("room-row--marked-unread");
  if (props.muted) classes.push("room-row--muted");
  const age = row.timestamp !== null && !row.invitation;
  // An invitation's line names the inviter; a draft cannot be typed there anyway.
  const draft = row.draft !== undefined && !row.invitation ? row.draft : null;
  const content = (
    <button
      type="button"
      className={classes.join(" ")}
      data-testid="room-row"
      data-room-id={row.roomId}
      data-unread={row.unread}
      {...menu}
      data-muted={props.muted || undefined}
      onClick={() => props.onOpen(row)}
    >
      <span className="room-row__avatar" aria-hidden="true">
        {row.letter}
        <AvatarPhoto avatar={row.avatar} />
      </span>
      <span className="room-row__text">
        <span className="room-row__title" data-testid="room-row-title">
          <IsolatedText text={row.name} />
        </span>
        {draft !== null ? (
          <span className="room-row__subtitle" data-testid="room-row-subtitle">
            <span className="room-row__draft-label">{draftLabel}</span>
            {draft}
          </span>
        ) : (
          row.preview !== null && (
            <span className="room-row__subtitle" data-testid="room-row-subtitle">
              <IsolatedText text={row.preview} />
            </span>
          )
        )}
      </span>
      {row.invitation && (
        <span className="room-row__chip" data-testid="invitation-chip">
          {invitationChipText}
        </span>
      )}
      {(age || unread || row.pinned || row.markedUnread || props.muted) && (
        <span className="room-row__end">
          {(age || props.muted) && (
            <span className="room-row__age" data-testid="room-row-age">
              {props.muted && <MutedMark />}
              {age && _formatTime(row.timestamp!, props.now)}
            </span>
          )}
          <RowMarks row={row} unread={unread}>
            {unread && (
              <span className="room-row__badge" data-testid="room-row-badge" aria-label={`Непрочитанных: ${row.unread}`}>
                {row.mentions > 0 && <span className="room-row__mention">@</span>}
                {unreadBadgeText(row.unread)}
              </span>
            )}
          </RowMarks>
        </span>
      )}
      <Ripple />
    </button>
  );
  return fadeDelay === null ? (
    <div className="room-row__shown">{content}</div>
  ) : (
    <Entrance delayMs={fadeDelay} durationMs={rowFadeDurationMs}>
      {content}
    </Entrance>
  );
}
