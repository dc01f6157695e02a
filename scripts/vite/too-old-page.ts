// Emits the static page that the Android shell shows on a WebView older than the minimum (server.errorPath).
import type { Plugin } from "vite";
import { tooOldPagePath } from "../../src/app/app-identity.ts";
import { tooOldPageHtml } from "../../src/app/too-old-screen.ts";

export function tooOldPage(): Plugin {
  return {
    name: "velmora-too-old-page",
    apply: "build",
    generateBundle() {
      this.emitFile({ type: "asset", fileName: tooOldPagePath, source: tooOldPageHtml() });
    },
  };
}
