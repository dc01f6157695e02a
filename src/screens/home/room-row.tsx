// One row of the chat list: avatar letter, display name, the last event's text and its age.
import type { MatrixEvent, Room } from "matrix-js-sdk";
import { useState } from "react";
import { Entrance } from "../../app/ui/entrance.tsx";
import { Ripple } from "../../app/ui/ripple.tsx";
import type { LastEvent } from "../../matrix/last-event.ts";
import { eventBodyTextOf, roomDisplayNameOf } from "../display-texts/index.ts";
import { avatarLetter } from "./avatar-letter.ts";
import { _formatTime } from "./format-time.ts";
import { rowFadeDelayMs, rowFadeDurationMs } from "./row-fade.ts";

/** One line is all a row shows; a huge message is cut long before it reaches the layout. */
const previewLimit = 300;

export type RoomRowProps = {
  room: Room;
  /** The row's position when the list created it; fixes its fade-in delay. */
  index: number;
  lastEvent: LastEvent<MatrixEvent> | null;
  now: number;
  onOpen(room: Room): void;
};

export function RoomRow(props: RoomRowProps) {
  const { room, lastEvent } = props;
  // Fixed when the row is created: a row that moves keeps its finished fade.
  const [fadeDelay] = useState(() => rowFadeDelayMs(props.index));
  const name = roomDisplayNameOf(room);
  return (
    <Entrance delayMs={fadeDelay} durationMs={rowFadeDurationMs}>
      <button type="button" className="room-row" data-testid="room-row" data-room-id={room.roomId} onClick={() => props.onOpen(room)}>
        <span className="room-row__avatar" aria-hidden="true">
          {avatarLetter(name)}
        </span>
        <span className="room-row__text">
          <span className="room-row__title" data-testid="room-row-title">
            {name}
          </span>
          {lastEvent && (
            <span className="room-row__subtitle" data-testid="room-row-subtitle">
              {eventBodyTextOf(lastEvent.event).slice(0, previewLimit)}
            </span>
          )}
        </span>
        {lastEvent && (
          <span className="room-row__age" data-testid="room-row-age">
            {_formatTime(lastEvent.timestamp, props.now)}
          </span>
        )}
        <Ripple />
      </button>
    </Entrance>
  );
}
