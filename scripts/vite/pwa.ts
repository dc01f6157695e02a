// The installable web app: its manifest and our own service worker (src/platform/web/worker/sw.ts), into
// which Workbox injects the precache list of the app shell, the Latin and Cyrillic fonts and the crypto
// WASM, so a signed-in user starts with no network; the worker also shows the notifications of pushes. A new worker waits until every
// window of the old version is closed: an open session keeps the files it started with, and the next
// start runs the new version.
import { VitePWA } from "vite-plugin-pwa";
import { appName, themeColor, tooOldPagePath } from "../../src/app/app-identity.ts";
import { wasmProbePath } from "../../src/platform/android/shell/wasm-type-check.ts";
import { androidChunkPrefix } from "./android-chunks.ts";

// The Inter files the app's texts (Russian and Latin) draw with, in every weight it imports. The CSS
// names the other subsets too (Greek, Vietnamese, the extended ones): those load from the network
// when a text needs them, and are not kept on the device.
export const precachedFonts = /^assets\/inter-(latin|cyrillic)-\d{3}-normal-[^/]+\.woff2$/;

const icon = (src: string, size: number, purpose: "any" | "maskable") => ({ src, sizes: `${size}x${size}`, type: "image/png", purpose });

export function velmoraPwa() {
  return VitePWA({
    strategies: "injectManifest",
    srcDir: "src/platform/web/worker",
    filename: "sw.ts",
    registerType: "prompt",
    // Registered by src/platform/web/service-worker.ts, in the browser only.
    injectRegister: false,
    // The icons are in the precache through the patterns below already.
    includeManifestIcons: false,
    manifest: {
      id: "./",
      name: appName,
      short_name: appName,
      description: "Приватный мессенджер",
      lang: "ru",
      dir: "ltr",
      start_url: "./",
      scope: "./",
      display: "standalone",
      orientation: "portrait",
      background_color: themeColor,
      theme_color: themeColor,
      icons: [
        icon("icons/icon-192.png", 192, "any"),
        icon("icons/icon-512.png", 512, "any"),
        icon("icons/maskable-192.png", 192, "maskable"),
        icon("icons/maskable-512.png", 512, "maskable"),
      ],
    },
    // Workbox's production code in every build, also in builds made under the test runner (NODE_ENV "test").
    integration: {
      configureCustomSWViteBuild: (options) => {
        options.define = { ...options.define, "process.env.NODE_ENV": JSON.stringify("production") };
        // The worker's own build tells only of problems; the app's build lists what it wrote.
        options.logLevel = "warn";
      },
    },
    injectManifest: {
      // A classic worker, as src/platform/web/service-worker.ts registers it; minified in every build.
      rollupFormat: "iife",
      minify: true,
      globPatterns: ["**/*.{html,js,css,wasm,woff2,svg,png}"],
      // The Android-only code, the page for old browsers and the shell's WASM probe are never needed here.
      globIgnores: [`**/${androidChunkPrefix}*`, tooOldPagePath, wasmProbePath],
      // The crypto WASM is several megabytes.
      maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
      manifestTransforms: [
        async (entries) => ({ manifest: entries.filter((entry) => !entry.url.endsWith(".woff2") || precachedFonts.test(entry.url)) }),
      ],
    },
  });
}
