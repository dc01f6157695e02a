// The chat list: only the rows in view (and a few beyond) exist, so its cost does not grow with the
// number of rooms. Rows are keyed by room, so a room that moves keeps its row, and the live list that
// takes over the snapshot's keeps every row in place.
import { useVirtualizer } from "@tanstack/react-virtual";
import { useCallback, useEffect, useRef, type ReactNode } from "react";
import type { ChatListRow } from "../../matrix/chat-list/chat-list-row.ts";
import { RoomRow } from "./room-row.tsx";

const twoLineRowHeight = 72;
const oneLineRowHeight = 56;
const listPadding = 8;

export type ChatListProps = {
  rows: readonly ChatListRow[];
  /** The first rows come from the start-up snapshot: they are what the person saw last, so they show at once. */
  fromSnapshot: boolean;
  now: number;
  onOpen(row: ChatListRow): void;
  /** Opens a row's sheet (chat-row-sheet.tsx). */
  onMenu?(row: ChatListRow): void;
  onScrolled(scrolled: boolean): void;
  /** A last item after the rows (the archive's row). */
  footer?: ReactNode;
  /** The chats whose notifications are off. */
  mutedRooms?: ReadonlySet<string>;
};

export function ChatList(props: ChatListProps) {
  const { rows } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  // Only the rows of the list's first frame skip the fade; rows created later (new rooms, rows
  // scrolled into view, the first list after a sign-in) fade in.
  const firstFrameInstant = useRef(props.fromSnapshot);
  useEffect(() => {
    firstFrameInstant.current = false;
  }, []);
  // New functions only with new rows: the virtualiser recomputes its positions when they change.
  const getItemKey = useCallback((index: number) => rows[index]?.roomId ?? (index === rows.length ? "footer" : index), [rows]);
  const estimateSize = useCallback((index: number) => (rows[index]?.preview != null || index === rows.length ? twoLineRowHeight : oneLineRowHeight), [rows]);
  const footer = props.footer ?? null;
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualiser is read fresh on every render, as intended
  const virtualizer = useVirtualizer({
    count: rows.length + (footer ? 1 : 0),
    getScrollElement: () => scrollRef.current,
    estimateSize,
    getItemKey,
    paddingStart: listPadding,
    paddingEnd: listPadding,
    overscan: 4,
    // The list fills the screen under the top bar: its first render already holds the rows in view,
    // with no second pass after measuring (the measurement follows and corrects).
    initialRect: { width: globalThis.innerWidth ?? 0, height: globalThis.innerHeight ?? 0 },
  });
  return (
    <div ref={scrollRef} className="chat-list" data-testid="chat-list" onScroll={(event) => props.onScrolled(event.currentTarget.scrollTop > 0)}>
      <div role="list" className="chat-list__rows" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index];
          if (!row && item.index === rows.length && footer) {
            return (
              <div key={item.key} role="listitem" className="chat-list__item" data-index={item.index} ref={virtualizer.measureElement} style={{ transform: `translateY(${item.start}px)` }}>
                {footer}
              </div>
            );
          }
          if (!row) return null;
          return (
            <div
              key={item.key}
              role="listitem"
              className="chat-list__item"
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <RoomRow row={row} index={item.index} fade={!firstFrameInstant.current} now={props.now} onOpen={props.onOpen} onMenu={props.onMenu} muted={props.mutedRooms?.has(row.roomId)} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
