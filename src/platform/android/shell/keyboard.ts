// The shell resizes the WebView above the on-screen keyboard (adjustResize and the system-bar insets);
// once the keyboard is up, the focused field (the composer) is scrolled into the smaller view.
import type { PluginListenerHandle } from "@capacitor/core";

export type KeyboardEvents = {
  addListener(event: "keyboardDidShow", listener: () => void): Promise<PluginListenerHandle>;
};

export function installKeyboard(keyboard: KeyboardEvents, doc: Document = document): Promise<PluginListenerHandle> {
  return keyboard.addListener("keyboardDidShow", () => {
    const focused = doc.activeElement;
    if (focused instanceof HTMLElement && focused !== doc.body) focused.scrollIntoView({ block: "nearest" });
  });
}
