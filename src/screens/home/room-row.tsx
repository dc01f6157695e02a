// One row of the chat list: avatar letter, display name, the last event's text and its age.
import { useState } from "react";
import { Entrance } from "../../ui/kit/entrance.tsx";
import { Ripple } from "../../ui/kit/ripple.tsx";
import type { ChatListRow } from "../../matrix/chat-list/chat-list-row.ts";
import { _formatTime } from "../../texts/chat-list-time.ts";
import { invitationChipText } from "../../texts/people-texts.ts";
import { rowFadeDelayMs, rowFadeDurationMs } from "./row-fade.ts";

export type RoomRowProps = {
  row: ChatListRow;
  /** The row's position when the list created it; fixes its fade-in delay. */
  index: number;
  now: number;
  onOpen(row: ChatListRow): void;
};

export function RoomRow(props: RoomRowProps) {
  const { row } = props;
  // Fixed when the row is created: a row that moves keeps its finished fade.
  const [fadeDelay] = useState(() => rowFadeDelayMs(props.index));
  return (
    <Entrance delayMs={fadeDelay} durationMs={rowFadeDurationMs}>
      <button type="button" className={row.invitation ? "room-row room-row--invitation" : "room-row"} data-testid="room-row" data-room-id={row.roomId} onClick={() => props.onOpen(row)}>
        <span className="room-row__avatar" aria-hidden="true">
          {row.letter}
        </span>
        <span className="room-row__text">
          <span className="room-row__title" data-testid="room-row-title">
            {row.name}
          </span>
          {row.preview !== null && (
            <span className="room-row__subtitle" data-testid="room-row-subtitle">
              {row.preview}
            </span>
          )}
        </span>
        {row.invitation && (
          <span className="room-row__chip" data-testid="invitation-chip">
            {invitationChipText}
          </span>
        )}
        {row.timestamp !== null && !row.invitation && (
          <span className="room-row__age" data-testid="room-row-age">
            {_formatTime(row.timestamp, props.now)}
          </span>
        )}
        <Ripple />
      </button>
    </Entrance>
  );
}
