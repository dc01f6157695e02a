import { createRoot } from "react-dom/client";
import { startPlatformShell } from "../platform/platform-shell.ts";
import { debugLog } from "../platform/debug-log.ts";
import type { Platform } from "../platform/types.ts";
import { afterNextPaint, whenIdle } from "../lib/after-paint.ts";
import { firstInteraction } from "../lib/first-interaction.ts";
import type { ServiceLoader } from "../ui/service-scope.tsx";
import { StartupSnapshot, type StartupRead } from "../ui/startup-snapshot.ts";
import { warmCryptoWasm } from "./startup/warm-up.ts";
import { VelmoraApp } from "./velmora-app.tsx";

/** What the entry hands over: the run's one platform object and the snapshot read through it. */
export type AppStart = {
  platform: Promise<Platform>;
  snapshot: Promise<StartupRead>;
};

/**
 * Starts the user interface at once, painted from the chat list's snapshot when there is one; the full
 * client (matrix-js-sdk, crypto, sync) loads behind it, on the same platform object. With no stored
 * session the sign-in screen paints without it, and the client and its crypto load only once someone
 * touches the page (a press of the main button loads it too). Then, after the first paint and at idle,
 * the platform's shell services (service worker or native plugins).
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
  const clientWanted = startup.settled.then(() => (startup.nothingStored ? firstInteraction() : undefined));
  createRoot(root).render(<VelmoraApp startup={startup} loadService={loadService} loadAfter={clientWanted} />);
  void clientWanted.then(() => afterNextPaint()).then(warmCryptoWasm);
  void startup.settled
    .then(() => afterNextPaint())
    .then(() => whenIdle(() => void startPlatformShell()));
}
