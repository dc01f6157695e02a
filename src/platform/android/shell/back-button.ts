// The Android back button walks back through the page's own history first: the app opens dialogs and the
// chat screen as history entries, so going back closes them. With nothing left to close it leaves the app.
import type { PluginListenerHandle } from "@capacitor/core";

export type BackButtonEvent = { canGoBack: boolean };

export type BackButtonApp = {
  addListener(event: "backButton", listener: (event: BackButtonEvent) => void): Promise<PluginListenerHandle>;
  minimizeApp(): Promise<void>;
};

/** One press: back in history when the WebView can go back, else leave (the app stays in the background). */
export function handleBackButton(event: BackButtonEvent, history: Pick<History, "back">, leave: () => void): void {
  if (event.canGoBack) history.back();
  else leave();
}

export function installBackButton(app: BackButtonApp, history: Pick<History, "back"> = window.history): Promise<PluginListenerHandle> {
  return app.addListener("backButton", (event) => handleBackButton(event, history, () => void app.minimizeApp()));
}
