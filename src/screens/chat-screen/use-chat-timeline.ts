// Binds one screen to its ChatTimeline: created with the screen (and anew when the screen is given
// another Room, after the client replaced its rooms), following the room while the screen is mounted,
// and released with it.
import type { Room } from "matrix-js-sdk";
import { useEffect, useMemo, useSyncExternalStore } from "react";
import type { MatrixService } from "../../services/matrix-service.ts";
import { memberLoaderOf } from "../../matrix/rooms/index.ts";
import { ChatTimeline, type ChatTimelineSnapshot } from "../../matrix/timeline/chat-timeline.ts";

export function useChatTimeline(room: Room, service: MatrixService): { timeline: ChatTimeline; snapshot: ChatTimelineSnapshot } {
  const timeline = useMemo(
    () =>
      new ChatTimeline(room, {
        outbox: service.outbox,
        onMemberLoaded: (listener) => memberLoaderOf(room.client).onLoaded(listener),
      }),
    [room, service],
  );
  useEffect(() => timeline.attach(), [timeline]);
  const snapshot = useSyncExternalStore(timeline.subscribe, timeline.getSnapshot, timeline.getSnapshot);
  return { timeline, snapshot };
}
