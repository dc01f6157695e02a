// The entry chunk (src/main.tsx: the browser check and the loader of the app) is lowered to ES2017 after
// minification, so an engine too old for the app can still parse it and show why it cannot go on.
// Everything else keeps the build target.
import { transformWithOxc, type Plugin } from "vite";

export const plainEntryTarget = "es2017";

export function plainEntry(entry = "/src/main.tsx"): Plugin {
  return {
    name: "velmora-plain-entry",
    apply: "build",
    async generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== "chunk" || !chunk.isEntry) continue;
        if (!chunk.moduleIds.some((id) => id.replaceAll("\\", "/").endsWith(entry))) continue;
        const lowered = await transformWithOxc(chunk.code, chunk.fileName, { lang: "js", target: plainEntryTarget, sourcemap: false });
        chunk.code = lowered.code;
      }
    },
  };
}
