// The message list: bottom-up (newest at the bottom, opening there), with only the rows in view and
// a few beyond built. The virtualiser is anchored to the end: it follows new messages while the
// reader is at the bottom and keeps the row under the reader in place when older pages arrive
// above it. Reading near the top asks for the next older page. Away from the bottom a "↓" button
// counts what came in below, and what one reads stays where it is.
import { isOutgoingAttachment, OutgoingAttachment } from "./attachments/outgoing-attachment.tsx";
import { useVirtualizer } from "@tanstack/react-virtual";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { CircularProgress } from "../../ui/kit/circular-progress.tsx";
import { useToday } from "../../ui/hooks/use-today.ts";
import type { ChatTimelineSnapshot } from "../../matrix/timeline/chat-timeline.ts";
import { isMessageRow, type TimelineRow } from "../../matrix/timeline/timeline-row.ts";
import { withDaySeparators } from "../../matrix/timeline/timeline-rows.ts";
import { bubbleBox, type ImageMedia } from "../../matrix/media/media-content.ts";
import { DaySeparator } from "./day-separator.tsx";
import { MediaViewer } from "./media-viewer.tsx";
import { MediaViewerContext, type MediaViewerApi } from "./media-viewer-context.ts";
import { _MessageBubble } from "./message-bubble.tsx";
import { newestMessageKey, useNewBelow } from "./new-below.ts";
import { NewMessagesButton } from "./new-messages-button.tsx";
import { useJumpTo, type JumpRequest } from "./use-jump-to.ts";
import { SystemLine } from "./system-line.tsx";
import { TypingLine } from "./typing-line.tsx";
import "./timeline-lines.css";

type Row =
  | TimelineRow
  | { readonly kind: "older"; readonly key: string }
  | { readonly kind: "typing"; readonly key: string; readonly text: string };

const olderRow: Row = { kind: "older", key: "older" };
const olderRowHeight = 48;
const estimatedBubbleHeight = 66;
const estimatedLineHeight = 30;
/** A photo bubble's padding, meta line and margins around its picture. */
const imageBubbleExtra = 44;
const listPadding = 16;
/** The "↓" button shows once the reader is this far above the bottom, or when something came in below. */
const toNewestAfterPx = 160;
/** Older messages are asked for this many screen heights before the top is reached. */
const loadAheadScreens = 1.5;

export type MessageListProps = {
  snapshot: ChatTimelineSnapshot;
  onLoadOlder(): void;
  onResend(txnId: string): void;
  onRemove(txnId: string): void;
  /** Each change brings the list to its newest message (the user has just sent one). */
  toBottom: number;
  /** Told whether messages lie under the top bar, which then takes its tinted colour. */
  onScrolledUnder(scrolled: boolean): void;
  /** Each new value brings that message into view, when it is loaded, and marks it for a moment. */
  jumpTo?: JumpRequest | null;
  /** "Анна печатает…" as the list's last row while others type; "" when no one does. */
  typing?: string;
  /** Told whether the reader is at the newest message (once the list has opened there, then on each change). */
  onAtEnd?(atEnd: boolean): void;
};

export function MessageList(props: MessageListProps) {
  const { snapshot } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const [settled, setSettled] = useState(false);
  const withOlderRow = snapshot.canLoadOlder || snapshot.loadingOlder;
  const today = useToday();
  const shown = useMemo(() => withDaySeparators(snapshot.rows, today), [snapshot.rows, today]);
  const typing = props.typing ?? "";
  const rows = useMemo<readonly Row[]>(() => {
    const all: Row[] = withOlderRow ? [olderRow, ...shown] : [...shown];
    // Appended like a message, so a reader at the bottom sees it and the messages above stay put.
    if (typing) all.push({ kind: "typing", key: "typing", text: typing });
    return all;
  }, [withOlderRow, shown, typing]);
  const getItemKey = useCallback((index: number) => rows[index]?.key ?? index, [rows]);

  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualiser is read fresh on every render, as intended
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) => {
      const row = rows[index];
      if (row?.kind === "older") return olderRowHeight;
      if (row && isMessageRow(row) && row.media?.kind === "image") return bubbleBox(row.media).height + imageBubbleExtra;
      return row && isMessageRow(row) ? estimatedBubbleHeight : estimatedLineHeight;
    },
    getItemKey,
    paddingStart: listPadding,
    paddingEnd: listPadding,
    overscan: 6,
    anchorTo: "end",
    followOnAppend: true,
    scrollEndThreshold: 4,
  });

  // Opens at the bottom, once, and only then starts asking for history.
  const openedAtEnd = useRef(false);
  useLayoutEffect(() => {
    if (openedAtEnd.current) return;
    openedAtEnd.current = true;
    virtualizer.scrollToEnd({ onSettled: () => setSettled(true) });
  }, [virtualizer]);

  const lastToBottom = useRef(props.toBottom);
  useEffect(() => {
    if (props.toBottom === lastToBottom.current) return;
    lastToBottom.current = props.toBottom;
    virtualizer.scrollToEnd();
  }, [props.toBottom, virtualizer]);

  // Not before the list has opened at the bottom, which would take the reader away from it again.
  useJumpTo(settled ? (props.jumpTo ?? null) : null, rows, virtualizer, scrollRef);

  // Whether the reader was at the bottom at the last scroll, for the steps below that keep them there.
  const atEndRef = useRef(true);
  // The virtualiser follows an append only when the list's last row changes, and the typing line stays
  // the last row while messages arrive above it: a reader at the bottom is taken to the newest here.
  const newestKey = newestMessageKey(shown);
  const lastNewestKey = useRef(newestKey);
  useLayoutEffect(() => {
    if (newestKey === lastNewestKey.current) return;
    lastNewestKey.current = newestKey;
    if (atEndRef.current) virtualizer.scrollToEnd();
  }, [newestKey, virtualizer]);

  const [away, setAway] = useState({ atEnd: true, far: false });
  const isOwn = useCallback((row: TimelineRow) => isMessageRow(row) && row.isMe, []);
  const newBelow = useNewBelow(shown, away.atEnd, isOwn);
  const toNewest = () => {
    newBelow.clear();
    virtualizer.scrollToEnd();
  };

  // Checked after every render, and the virtualiser renders as the reader scrolls: by then it has
  // taken in the new scroll position, so the rows that arrive above keep the reader's place.
  const { onLoadOlder } = props;
  const { canLoadOlder, loadingOlder } = snapshot;
  useEffect(() => {
    const element = scrollRef.current;
    const nearTop = !!element && element.scrollTop < element.clientHeight * loadAheadScreens;
    if (settled && canLoadOlder && !loadingOlder && nearTop) onLoadOlder();
  });

  // The keyboard or a turn of the phone changes the list's height: a reader at the bottom stays there.
  const { onScrolledUnder, onAtEnd } = props;
  useEffect(() => {
    if (settled) onAtEnd?.(true);
  }, [settled, onAtEnd]);
  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    atEndRef.current = true;
    const onScroll = () => {
      const nowAtEnd = element.scrollHeight - element.scrollTop - element.clientHeight <= 4;
      if (nowAtEnd !== atEndRef.current) onAtEnd?.(nowAtEnd);
      atEndRef.current = nowAtEnd;
      const far = element.scrollHeight - element.scrollTop - element.clientHeight > toNewestAfterPx;
      setAway((last) => (last.atEnd === nowAtEnd && last.far === far ? last : { atEnd: nowAtEnd, far }));
      onScrolledUnder(element.scrollTop > 0);
    };
    const observer = new ResizeObserver(() => {
      if (atEndRef.current) element.scrollTop = element.scrollHeight;
    });
    element.addEventListener("scroll", onScroll, { passive: true });
    observer.observe(element);
    return () => {
      element.removeEventListener("scroll", onScroll);
      observer.disconnect();
    };
  }, [onScrolledUnder, onAtEnd]);

  const [viewed, setViewed] = useState<ImageMedia | null>(null);
  const viewer = useMemo<MediaViewerApi>(() => ({ open: setViewed }), []);
  const closeViewer = useCallback(() => setViewed(null), []);

  return (
    <MediaViewerContext.Provider value={viewer}>
    <div ref={scrollRef} className="message-list" data-testid="message-list" data-rows={snapshot.items.length} tabIndex={0} role="region" aria-label="Сообщения">
      <div role="list" className="message-list__rows" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((virtual) => {
          // A position beyond the rows (the list got shorter meanwhile) shows nothing.
          const row = rows[virtual.index];
          if (!row) return null;
          return (
            <div
              key={virtual.key}
              role="listitem"
              className="message-list__item"
              data-index={virtual.index}
              ref={virtualizer.measureElement}
              style={{ transform: `translateY(${virtual.start}px)` }}
            >
              <ListRow row={row} loadingOlder={snapshot.loadingOlder} onResend={props.onResend} onRemove={props.onRemove} />
            </div>
          );
        })}
      </div>
    </div>
    {settled && !away.atEnd && (away.far || newBelow.count > 0) && <NewMessagesButton count={newBelow.count} onClick={toNewest} />}
    <MediaViewer media={viewed} onClose={closeViewer} />
    </MediaViewerContext.Provider>
  );
}

/** The one place a row's kind chooses what draws it. */
function ListRow(props: { row: Row; loadingOlder: boolean; onResend(txnId: string): void; onRemove(txnId: string): void }) {
  const { row } = props;
  switch (row.kind) {
    case "older":
      return (
        <div className="message-list__older" data-testid="older-spinner">
          {props.loadingOlder && <CircularProgress size={24} strokeWidth={3} label="Загрузка истории" />}
        </div>
      );
    case "day":
      return <DaySeparator text={row.text} />;
    case "system":
    case "setup":
      return <SystemLine text={row.text} />;
    case "typing":
      return <TypingLine text={row.text} />;
    case "text":
    case "notice":
    case "emote":
    case "deleted":
    case "undecryptable":
    case "image":
    case "file":
      if (isOutgoingAttachment(row)) return <OutgoingAttachment row={row} onResend={props.onResend} onRemove={props.onRemove} />;
      return <_MessageBubble row={row} onResend={props.onResend} onRemove={props.onRemove} />;
  }
}
