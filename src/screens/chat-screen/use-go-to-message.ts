// Going to a message by its ID (a search result): the timeline brings it in, paging back through the
// history when the chat does not hold it yet, and the list then scrolls to it and marks it. The
// message a chat was opened at is gone to once its timeline is there.
import { useCallback, useEffect, useRef } from "react";
import type { ChatTimeline } from "../../matrix/timeline/chat-timeline.ts";

export const messageNotFoundText = "Сообщение не найдено в истории чата";

export function useGoToMessage(
  timeline: ChatTimeline | null,
  showAt: (eventId: string) => void,
  isPresent: () => boolean,
  showFailure: (text: string) => void,
  initial?: string,
): (eventId: string) => void {
  const latest = useRef(0);
  const goTo = useCallback(
    (eventId: string) => {
      if (!timeline) return;
      const attempt = ++latest.current;
      void timeline.reveal(eventId).then((found) => {
        // Only the last request counts: stepping through matches quickly must not jump back.
        if (attempt !== latest.current || !isPresent()) return;
        if (found) showAt(eventId);
        else showFailure(messageNotFoundText);
      });
    },
    [timeline, showAt, isPresent, showFailure],
  );
  const initialDone = useRef(false);
  useEffect(() => {
    if (!initial || !timeline || initialDone.current) return;
    initialDone.current = true;
    goTo(initial);
  }, [initial, timeline, goTo]);
  return goTo;
}
