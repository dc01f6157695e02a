import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { chunkFileName } from "./scripts/vite/android-chunks.ts";
import { fontPreload } from "./scripts/vite/font-preload.ts";
import { plainEntry } from "./scripts/vite/plain-entry.ts";
import { pushDefines } from "./scripts/vite/push-settings.ts";
import { velmoraPwa } from "./scripts/vite/pwa.ts";
import { tooOldPage } from "./scripts/vite/too-old-page.ts";

// The local homeserver URL is a build setting (VELMORA_DEFAULT_HOMESERVER_URL); a normal build points at matrix.org.
export default defineConfig({
  plugins: [react(), velmoraPwa(), tooOldPage(), plainEntry(), fontPreload()],
  define: {
    __DEFAULT_HOMESERVER_URL__: JSON.stringify(process.env.VELMORA_DEFAULT_HOMESERVER_URL ?? "https://matrix.org"),
    ...pushDefines(),
  },
  build: {
    target: "chrome119",
    // The benchmark's floor pages are built only for `npm run bench`.
    rollupOptions: {
      ...(process.env.VELMORA_BENCH
        ? { input: { main: "index.html", floor: "scripts/bench/floor/index.html", snapshotFloor: "scripts/bench/snapshot-floor/index.html", searchIndex: "scripts/bench/search-index/index.html" } }
        : {}),
      output: { chunkFileNames: chunkFileName },
    },
    chunkSizeWarningLimit: 4096,
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
