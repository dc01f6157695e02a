// The app's windows as the worker sees them: which chat each shows (its address "#/chat/" and the
// room ID, URI-encoded, as src/screens/home/chat-route.ts writes it) and whether it is on screen.
import { whichChatMessage } from "./messages.ts";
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

/** A window that does not answer at once (busy, or an old version) counts as showing no chat. */
export const answerWaitMs = 500;

/** The chat a window shows on screen, as it answers itself (a client's URL may be the one it was opened at). */
function chatShownBy(window: WindowClientLike): Promise<string | null> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => finish(null), answerWaitMs);
    const finish = (roomId: string | null) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(roomId);
    };
    channel.port1.onmessage = (event: MessageEvent) => {
      const roomId = (event.data as { roomId?: unknown } | null)?.roomId;
      finish(typeof roomId === "string" ? roomId : null);
    };
    window.postMessage({ type: whichChatMessage }, [channel.port2]);
  });
}

/** Whether a window of the app shows this chat on screen right now. */
export async function chatIsOnScreen(scope: WorkerScope, roomId: string): Promise<boolean> {
  const visible = (await appWindows(scope)).filter((window) => window.visibilityState === "visible");
  return (await Promise.all(visible.map(chatShownBy))).includes(roomId);
}
