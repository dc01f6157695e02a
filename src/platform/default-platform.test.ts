// The platform twin and the shell services are chosen by Capacitor's own detection of the native shell
// (the bridge object the Android WebView injects), never by a build setting.
import { afterEach, describe, expect, it, vi } from "vitest";
import { createDefaultPlatform } from "./default-platform.ts";
import { startPlatformShell } from "./platform-shell.ts";

const scope = globalThis as { androidBridge?: unknown };
// The bridge sits on the global object, so it would outlive its case: left in place, the browser
// case would be detected as native too.
afterEach(() => {
  delete scope.androidBridge;
  vi.restoreAllMocks();
});

const places = [
  { where: "inside the Android shell", bridge: true, kind: "android", shell: "native" },
  { where: "in a browser", bridge: false, kind: "web", shell: "web" },
] as const;

describe.each(places)("$where", ({ bridge, kind, shell }) => {
  it(`uses the ${kind} twin and starts the ${shell} shell services`, async () => {
    // Set before either call below, because detection runs when each function is called and not on
    // import.
    if (bridge) scope.androidBridge = { postMessage: () => undefined };
    expect(createDefaultPlatform().kind).toBe(kind);
    const started: string[] = [];
    await startPlatformShell({
      startNative: async () => void started.push("native"),
      startWeb: async () => void started.push("web"),
    });
    expect(started).toEqual([shell]);
  });
});

// A rejected shell start must end in a log line and a resolved promise. Comparing the whole list
// of calls also proves that the failure is logged once, with debugLog's prefix.
it("keeps the app running when the shell services fail to start, and logs why", async () => {
  const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
  await expect(startPlatformShell({ isNative: () => false, startWeb: () => Promise.reject(new Error("no worker")) })).resolves.toBeUndefined();
  expect(debug.mock.calls.map((call) => call[0])).toEqual(["[velmora] Platform shell failed: no worker"]);
});
