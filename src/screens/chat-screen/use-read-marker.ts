// Marks the chat read while the user sees its newest message: the list is at its bottom and the
// page is in view. Checked again after each change of the timeline (a new message arrives while
// the reader is there) and when the page comes back into view.
import { useEffect, useState } from "react";
import type { MatrixService } from "../../services/matrix-service.ts";

function usePageVisible(): boolean {
  const [visible, setVisible] = useState(() => document.visibilityState === "visible");
  useEffect(() => {
    const update = () => setVisible(document.visibilityState === "visible");
    document.addEventListener("visibilitychange", update);
    return () => document.removeEventListener("visibilitychange", update);
  }, []);
  return visible;
}

export function useReadMarker(roomId: string, service: MatrixService, seesNewest: boolean, version: number): void {
  const visible = usePageVisible();
  useEffect(() => {
    if (seesNewest && visible) void service.messages.markRead(roomId);
  }, [roomId, service, seesNewest, visible, version]);
}
