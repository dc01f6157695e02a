// A push's notification: one per chat (its tag is the room ID), replaced as more messages arrive and
// counting them; titled with the chat's name when the app's data has it, else "Velmora"; the body
// never holds a message's text. Nothing is shown while a window of the app has that chat on screen.
import { chatIsOnScreen } from "./chat-windows.ts";
import { appTitle, newMessagesText } from "./notification-texts.ts";
import { parsePushPayload } from "./push-payload.ts";
import type { StoredNames } from "./stored-names.ts";
import type { WorkerScope } from "./worker-scope.ts";

/** The tag of a push that named no room it could be shown under. */
export const plainTag = "velmora";

/** What the worker keeps on its own notification, to count the next push of the same chat. */
export type NotificationData = { readonly roomId: string | null; readonly count: number };

function countOf(data: unknown): number {
  const count = (data as { count?: unknown } | null)?.count;
  return typeof count === "number" && Number.isInteger(count) && count > 0 ? count : 0;
}

export async function showPush(scope: WorkerScope, text: string | null, names: () => Promise<StoredNames>): Promise<void> {
  const push = parsePushPayload(text);
  if (push.unread !== null) await setBadge(scope, push.unread);
  const { roomId } = push;
  if (roomId !== null && (await chatIsOnScreen(scope, roomId))) return;
  const tag = roomId ?? plainTag;
  const shown = await scope.registration.getNotifications({ tag });
  // A push that named no room counts nothing: it says no more than that something came.
  const count = roomId === null ? 1 : shown.reduce((most, notification) => Math.max(most, countOf(notification.data)), 0) + 1;
  const stored = roomId === null ? null : await names();
  const name = roomId === null ? null : (stored?.chatName(roomId) ?? null);
  // Only a chat the app has is opened by a tap: a push naming another room just brings the app up.
  const data: NotificationData = { roomId: roomId !== null && stored?.knows(roomId) ? roomId : null, count };
  await scope.registration.showNotification(name ?? appTitle, {
    body: newMessagesText(count),
    tag,
    data,
    icon: "icons/icon-192.png",
    badge: "icons/icon-192.png",
  });
}

/** The badge is a courtesy: a browser without it, or one that refuses, shows the notification all the same. */
async function setBadge(scope: WorkerScope, unread: number): Promise<void> {
  try {
    if (unread === 0) await scope.navigator.clearAppBadge?.();
    else await scope.navigator.setAppBadge?.(unread);
  } catch {
    // no badge here
  }
}
