import { createRoot } from "react-dom/client";
import type { ChatListSnapshot } from "../matrix/chat-list/chat-list-row.ts";
import { startPlatformShell } from "../platform/platform-shell.ts";
import { debugLog } from "../platform/debug-log.ts";
import type { Platform } from "../platform/types.ts";
import { afterNextPaint } from "../lib/after-paint.ts";
import type { ServiceLoader } from "../ui/service-scope.tsx";
import { StartupSnapshot } from "../ui/startup-snapshot.ts";
import { warmCryptoWasm } from "./startup/warm-up.ts";
import { VelmoraApp } from "./velmora-app.tsx";

/** What the entry hands over: the run's one platform object and the snapshot read through it. */
export type AppStart = {
  platform: Promise<Platform>;
  snapshot: Promise<ChatListSnapshot | null>;
};

/**
 * Starts the user interface at once, painted from the chat list's snapshot when there is one; the full
 * client (matrix-js-sdk, crypto, sync) loads behind it, on the same platform object. Then the platform's
 * shell services (service worker or native plugins).
 */
export function startApp(root: HTMLElement, start: AppStart): void {
  globalThis.performance?.mark?.("velmora:app-start");
  const startup = new StartupSnapshot(start.snapshot, (error) =>
    debugLog(`Failed to read the chat list snapshot: ${error instanceof Error ? error.message : String(error)}`),
  );
  void startup.settled.then(() => globalThis.performance?.mark?.("velmora:snapshot-read"));
  // The service's module (and with it matrix-js-sdk) comes by dynamic import, after the first paint.
  const loadService: ServiceLoader = () =>
    Promise.all([start.platform, import("../services/matrix-service.ts")]).then(([platform, module]) => new module.MatrixService({ platform }));
  createRoot(root).render(<VelmoraApp startup={startup} loadService={loadService} />);
  void startup.settled.then(() => afterNextPaint()).then(warmCryptoWasm);
  void startPlatformShell();
}
