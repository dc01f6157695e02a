import { createRoot } from "react-dom/client";
import type { ChatListSnapshot } from "../matrix/chat-list/chat-list-row.ts";
import { createDefaultPlatform } from "../platform/default-platform.ts";
import { startPlatformShell } from "../platform/platform-shell.ts";
import { debugLog } from "../platform/debug-log.ts";
import { afterNextPaint } from "../lib/after-paint.ts";
import { readChatListSnapshot } from "./startup/read-chat-list-snapshot.ts";
import { StartupSnapshot } from "../ui/startup-snapshot.ts";
import { warmCryptoWasm } from "./startup/warm-up.ts";
import { VelmoraApp } from "./velmora-app.tsx";

/**
 * Starts the user interface at once, painted from the chat list's snapshot when there is one; the full
 * client (matrix-js-sdk, crypto, sync) loads behind it. Then the platform's shell services (service
 * worker or native plugins).
 */
export function startApp(root: HTMLElement, snapshot: Promise<ChatListSnapshot | null> = readChatListSnapshot(createDefaultPlatform())): void {
  globalThis.performance?.mark?.("velmora:app-start");
  const startup = new StartupSnapshot(snapshot, (error) =>
    debugLog(`Failed to read the chat list snapshot: ${error instanceof Error ? error.message : String(error)}`),
  );
  void startup.settled.then(() => globalThis.performance?.mark?.("velmora:snapshot-read"));
  createRoot(root).render(<VelmoraApp startup={startup} />);
  void startup.settled.then(() => afterNextPaint()).then(warmCryptoWasm);
  void startPlatformShell();
}
