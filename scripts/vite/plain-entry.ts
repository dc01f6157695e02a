// The entry chunk (src/main.tsx: the browser check and the loader of the app) is lowered to ES2017 after
// minification, so an engine too old for the app can still parse it and show why it cannot go on.
// Everything else keeps the build target. The page preloads the app it loads (and the start-up snapshot's
// reader, which the entry starts beside it), so the split costs no round trip; a preload only fetches,
// so an old engine still gets to the check.
import { transformWithOxc, type HtmlTagDescriptor, type Plugin, type Rolldown } from "vite";

export const plainEntryTarget = "es2017";

const isEntryOf = (chunk: Rolldown.OutputChunk, entry: string) =>
  chunk.isEntry && chunk.moduleIds.some((id) => id.replaceAll("\\", "/").endsWith(entry));

export function plainEntry(entry = "/src/main.tsx", apps = ["/src/app/start-app.tsx", "/src/app/startup/early-snapshot.ts"]): Plugin {
  let base = "/";
  return {
    name: "velmora-plain-entry",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle, chunk }) {
        if (!bundle || !chunk || !isEntryOf(chunk, entry)) return;
        const starts = apps.flatMap((app) =>
          Object.values(bundle).filter(
            (c): c is Rolldown.OutputChunk => c.type === "chunk" && c.facadeModuleId?.replaceAll("\\", "/").endsWith(app) === true,
          ),
        );
        const start = starts[0];
        if (!start) return;
        const files = [...new Set(starts.flatMap((c) => [c.fileName, ...c.imports]))].filter((file) => file !== chunk.fileName);
        const tags: HtmlTagDescriptor[] = files.map((file) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: "", href: `${base}${file}` },
          injectTo: "head",
        }));
        for (const css of start.viteMetadata?.importedCss ?? []) {
          tags.push({ tag: "link", attrs: { rel: "stylesheet", crossorigin: "", href: `${base}${css}` }, injectTo: "head" });
        }
        return tags;
      },
    },
    async generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== "chunk" || !isEntryOf(chunk, entry)) continue;
        const lowered = await transformWithOxc(chunk.code, chunk.fileName, { lang: "js", target: plainEntryTarget, sourcemap: false });
        chunk.code = lowered.code;
      }
    },
  };
}
