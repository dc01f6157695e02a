// The messages matching what is typed, from the device's index: asked a moment after the last
// keystroke, and again whenever the index changes (a message read, edited or deleted meanwhile).
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import type { MatrixService } from "../../services/matrix-service.ts";
import type { MessageHit } from "../../services/search-actions.ts";

/** Typing pauses this long before the index is asked. */
export const messageSearchDebounceMs = 120;

export type MessageHits = { readonly query: string; readonly hits: readonly MessageHit[]; readonly ready: boolean };

function useIndexVersion(service: MatrixService): number {
  const [version, setVersion] = useState(0);
  useEffect(() => {
    // The index may load or change after the screen opened; each change asks again.
    let timer: ReturnType<typeof setTimeout> | null = null;
    const unsubscribe = service.search.subscribe(() => {
      timer ??= setTimeout(() => {
        timer = null;
        setVersion((count) => count + 1);
      }, 300);
    });
    return () => {
      unsubscribe();
      if (timer) clearTimeout(timer);
    };
  }, [service]);
  return version;
}

export function useMessageHits(service: MatrixService, text: string, roomId?: string): MessageHits {
  const query = text.trim();
  const [asked, setAsked] = useState(query);
  useEffect(() => {
    const timer = setTimeout(() => setAsked(query), messageSearchDebounceMs);
    return () => clearTimeout(timer);
  }, [query]);
  // The service's own version moves when the session (and with it the index) changes.
  const serviceVersion = useSyncExternalStore(service.subscribe, service.getSnapshot);
  const version = useIndexVersion(service);
  const answer = useMemo<MessageHits>(
    () => ({ query: asked, hits: asked ? service.search.messages(asked, roomId, 500) : [], ready: service.search.ready }),
    // The version stands for the index's content.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [service, asked, roomId, version, serviceVersion],
  );
  return answer;
}
