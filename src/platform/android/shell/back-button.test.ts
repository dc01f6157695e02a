// The back button in the Android shell: back through the page's history while there is any (open dialogs
// and the chat screen are history entries), then out of the app.
import { describe, expect, it, vi } from "vitest";
import type { PluginListenerHandle } from "@capacitor/core";
import { installBackButton, type BackButtonApp, type BackButtonEvent } from "./back-button.ts";

function fakeApp() {
  let listener: ((event: BackButtonEvent) => void) | null = null;
  const app = {
    addListener: vi.fn(async (_event: "backButton", l: (event: BackButtonEvent) => void): Promise<PluginListenerHandle> => {
      listener = l;
      return { remove: async () => void (listener = null) };
    }),
    minimizeApp: vi.fn(async () => undefined),
  } satisfies BackButtonApp;
  return { app, press: (canGoBack: boolean) => listener?.({ canGoBack }) };
}

describe("Android back button", () => {
  it.each([
    { presses: [true], back: 1, left: 0 },
    { presses: [true, true, false], back: 2, left: 1 },
    { presses: [false], back: 0, left: 1 },
  ])("presses $presses: $back steps back, leaves $left times", async ({ presses, back, left }) => {
    const { app, press } = fakeApp();
    const history = { back: vi.fn() };
    await installBackButton(app, history);
    expect(app.addListener).toHaveBeenCalledWith("backButton", expect.any(Function));
    for (const canGoBack of presses) press(canGoBack);
    expect(history.back).toHaveBeenCalledTimes(back);
    expect(app.minimizeApp).toHaveBeenCalledTimes(left);
  });
});
