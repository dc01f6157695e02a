// A tap on a notification: the app comes to the front on that chat. An open window is asked to open it
// (the app's own navigation, so its back stack stays whole); with none, a new window starts on the chat's address.
import { appWindows, chatUrl } from "./chat-windows.ts";
import { openChatMessage } from "./messages.ts";
import type { WorkerScope } from "./worker-scope.ts";

export async function openNotification(scope: WorkerScope, notification: Pick<Notification, "data" | "tag" | "close">): Promise<void> {
  notification.close();
  const data = notification.data as { roomId?: unknown } | null;
  // Only a room the app knew by name is opened; a plain notification just brings the app up.
  const roomId = typeof data?.roomId === "string" ? data.roomId : null;
  const [window] = await appWindows(scope);
  if (window) {
    if (roomId !== null) window.postMessage({ type: openChatMessage, roomId });
    // The browser may refuse the focus (it allows it only for a tap it saw); the chat opens all the same.
    await window.focus().catch(() => undefined);
    return;
  }
  await scope.clients.openWindow(roomId === null ? scope.registration.scope : chatUrl(scope.registration.scope, roomId));
}
