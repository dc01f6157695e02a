// The app's windows as the worker sees them: which chat each shows (its address "#/chat/" and the
// room ID, URI-encoded, as src/screens/home/chat-route.ts writes it) and whether it is on screen.
import type { WindowClientLike, WorkerScope } from "./worker-scope.ts";

const chatPrefix = "#/chat/";

export function chatUrl(scope: string, roomId: string): string {
  return new URL(chatPrefix + encodeURIComponent(roomId), scope).href;
}

export function roomIdOfUrl(url: string): string | null {
  let hash: string;
  try {
    hash = new URL(url).hash;
  } catch {
    return null;
  }
  if (!hash.startsWith(chatPrefix) || hash.includes("/", chatPrefix.length)) return null;
  try {
    return decodeURIComponent(hash.slice(chatPrefix.length));
  } catch {
    return null;
  }
}

export async function appWindows(scope: WorkerScope): Promise<readonly WindowClientLike[]> {
  const windows = await scope.clients.matchAll({ type: "window", includeUncontrolled: true });
  return windows.filter((window) => window.url.startsWith(scope.registration.scope));
}

/** Whether a window of the app shows this chat on screen right now. */
export async function chatIsOnScreen(scope: WorkerScope, roomId: string): Promise<boolean> {
  return (await appWindows(scope)).some((window) => window.visibilityState === "visible" && roomIdOfUrl(window.url) === roomId);
}
