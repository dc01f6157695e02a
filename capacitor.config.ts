/// <reference types="@capacitor/status-bar" />
/// <reference types="@capacitor/keyboard" />
import type { CapacitorConfig } from "@capacitor/cli";
import { themeColor, tooOldPagePath } from "./src/app/app-identity.ts";

// The Android shell around the same web build (dist/) that the browser gets.
const config: CapacitorConfig = {
  appId: "app.velmora.messenger",
  appName: "Velmora",
  // A test syncs a build of its own (VELMORA_CAP_WEB_DIR); otherwise `npm run build`'s output.
  webDir: process.env.VELMORA_CAP_WEB_DIR ?? "dist",
  backgroundColor: themeColor,
  // Shown by the shell instead of the app when the WebView is older than the minimum below.
  server: { androidScheme: "https", errorPath: tooOldPagePath },
  android: {
    // matrix-js-sdk calls Promise.withResolvers (WebView 119+); the crypto WASM needs reference types (96+).
    minWebViewVersion: 119,
    backgroundColor: themeColor,
  },
  plugins: {
    // Edge-to-edge on Android 15+: light bar icons over our dark page, insets passed to env(safe-area-inset-*).
    SystemBars: { insetsHandling: "css", style: "DARK", initialViewportFitValueHint: "cover" },
    // Android 14 and older still draw a solid status bar: ours is the theme colour.
    StatusBar: { overlaysWebView: false, style: "DARK", backgroundColor: themeColor },
    // The WebView is resized above the keyboard by the system-bar insets (adjustResize); the plugin's
    // full-screen workaround would resize it a second time, so it stays off.
    Keyboard: { resizeOnFullScreen: false },
  },
};

export default config;
