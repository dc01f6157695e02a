// The names of the others typing in the room, kept current while the screen is open.
import { useEffect, useState } from "react";
import type { ChatTimeline } from "../../matrix/timeline/chat-timeline.ts";

export function useTypingNames(timeline: ChatTimeline | null): readonly string[] {
  const [names, setNames] = useState<readonly string[]>(() => timeline?.typingNames() ?? []);
  useEffect(() => {
    if (!timeline) return;
    const update = () =>
      setNames((held) => {
        const next = timeline.typingNames();
        return next.length === held.length && next.every((name, i) => name === held[i]) ? held : next;
      });
    update();
    return timeline.watchTyping(update);
  }, [timeline]);
  return names;
}
