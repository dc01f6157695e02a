// Going to a quoted message: the list scrolls the message's row to the middle and marks it for a
// moment. A message outside the loaded rows is not looked for.
import type { Virtualizer } from "@tanstack/react-virtual";
import { useEffect, type RefObject } from "react";

export type JumpRequest = { eventId: string; serial: number };

export const highlightMs = 1600;
/** Frames waited at most for the row gone to to be drawn. */
const highlightFrames = 30;

/** A list row as far as jumping needs it: message rows of the timeline carry their event's ID. */
type Row = { readonly kind: string; readonly timelineEventId?: string | null };

export function useJumpTo(
  jump: JumpRequest | null,
  rows: readonly Row[],
  virtualizer: Virtualizer<HTMLDivElement, Element>,
  scrollRef: RefObject<HTMLDivElement | null>,
): void {
  const serial = jump?.serial;
  useEffect(() => {
    if (!jump) return;
    const index = rows.findIndex((row) => row.timelineEventId != null && row.timelineEventId === jump.eventId);
    if (index < 0) return;
    virtualizer.scrollToIndex(index, { align: "center" });
    let timer: ReturnType<typeof setTimeout> | undefined;
    let frames = 0;
    // The row exists once the virtualiser has rendered it at its new place (with rows measured on the
    // way, a far one takes a few frames).
    const mark = () => {
      const row = scrollRef.current?.querySelector(`[data-event-id="${CSS.escape(jump.eventId)}"]`);
      if (!row) {
        if (++frames < highlightFrames) frame = requestAnimationFrame(mark);
        return;
      }
      row.scrollIntoView({ block: "center" });
      row.classList.add("message-row--highlight");
      timer = setTimeout(() => row.classList.remove("message-row--highlight"), highlightMs);
    };
    let frame = requestAnimationFrame(mark);
    return () => {
      cancelAnimationFrame(frame);
      if (timer) clearTimeout(timer);
    };
    // Only a new request moves the list; rows changing meanwhile must not pull the reader back.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [serial]);
}
