// The chat list: only the rows in view (and a few beyond) exist, so its cost does not grow with the
// number of rooms. Rows are keyed by room, so a room that moves keeps its row.
import { useVirtualizer } from "@tanstack/react-virtual";
import type { Room } from "matrix-js-sdk";
import { useCallback, useRef } from "react";
import type { RoomListView } from "../../app/use-room-list.ts";
import { RoomRow } from "./room-row.tsx";

const twoLineRowHeight = 72;
const oneLineRowHeight = 56;
const listPadding = 8;

export type ChatListProps = {
  list: RoomListView;
  now: number;
  onOpen(room: Room): void;
  onScrolled(scrolled: boolean): void;
};

export function ChatList(props: ChatListProps) {
  const { rooms, lastEventOf } = props.list;
  const scrollRef = useRef<HTMLDivElement>(null);
  // New functions only with a new room list: the virtualiser recomputes its positions when they change.
  const getItemKey = useCallback((index: number) => rooms[index]?.roomId ?? index, [rooms]);
  const estimateSize = useCallback(
    (index: number) => (rooms[index] && lastEventOf(rooms[index]) ? twoLineRowHeight : oneLineRowHeight),
    // lastEventOf reads the same list as rooms; a new rooms array comes with every change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [rooms],
  );
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualiser is read fresh on every render, as intended
  const virtualizer = useVirtualizer({
    count: rooms.length,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    getItemKey,
    paddingStart: listPadding,
    paddingEnd: listPadding,
    overscan: 4,
  });
  return (
    <div ref={scrollRef} className="chat-list" data-testid="chat-list" onScroll={(event) => props.onScrolled(event.currentTarget.scrollTop > 0)}>
      <div role="list" className="chat-list__rows" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const room = rooms[item.index];
          if (!room) return null;
          return (
            <div
              key={item.key}
              role="listitem"
              className="chat-list__item"
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <RoomRow room={room} index={item.index} lastEvent={lastEventOf(room)} now={props.now} onOpen={props.onOpen} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
