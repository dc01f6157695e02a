// Binds one screen to the timeline of its chat, by room ID: the service gives the timeline over the
// live room (anew after the client replaced its rooms, the held one until the fresh client holds
// the room), followed while the screen is mounted and released with it.
import { useEffect, useState } from "react";
import type { MatrixService } from "../../services/matrix-service.ts";
import type { ChatTimeline, ChatTimelineSnapshot } from "../../matrix/timeline/chat-timeline.ts";
import { useObserved } from "../../ui/hooks/use-observed.ts";

const closed: ChatTimelineSnapshot = { state: "opening", title: "", items: [], rows: [], canLoadOlder: false, loadingOlder: false, version: 0 };

export function useChatTimeline(roomId: string, service: MatrixService): { timeline: ChatTimeline | null; snapshot: ChatTimelineSnapshot } {
  // The client's rooms change with its rows: a restarted client's room comes with them.
  useObserved(service.chatListRows, 0);
  const [held, setHeld] = useState<ChatTimeline | null>(() => service.messages.timeline(roomId, null));
  const timeline = service.messages.timeline(roomId, held);
  // Taken in during render, as React allows for a component's own state.
  if (timeline !== held) setHeld(timeline);
  useEffect(() => held?.attach(), [held]);
  const snapshot = useObserved(held, closed);
  return { timeline: held, snapshot };
}
