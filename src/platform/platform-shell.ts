// What runs around the app on each platform: the Android shell's plugins (loaded by dynamic import, so the
// web build never loads them) or, in a browser, the offline service worker.
import { Capacitor } from "@capacitor/core";
import { debugLog } from "./debug-log.ts";
import { registerServiceWorker } from "./web/service-worker.ts";

export type ShellStarters = {
  isNative: () => boolean;
  startNative: () => Promise<void>;
  startWeb: () => Promise<void>;
};

const defaultStarters: ShellStarters = {
  isNative: () => Capacitor.isNativePlatform(),
  startNative: () => import("./android/shell/native-shell.ts").then((shell) => shell.startNativeShell()),
  startWeb: () => registerServiceWorker(),
};

export async function startPlatformShell(overrides: Partial<ShellStarters> = {}): Promise<void> {
  const starters = { ...defaultStarters, ...overrides };
  try {
    await (starters.isNative() ? starters.startNative() : starters.startWeb());
  } catch (error) {
    // The app runs without them: no offline start in the browser, no back-button handling in the shell.
    debugLog(`Platform shell failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
