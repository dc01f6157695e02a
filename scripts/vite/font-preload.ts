// The page preloads the Inter files the chat list draws with (Latin and Cyrillic, regular, semi-bold and
// bold), so they are there for the first layout: the list painted from the snapshot neither waits for
// them nor is laid out again in another typeface a moment later.
import type { HtmlTagDescriptor, Plugin } from "vite";

export const preloadedFonts = /^assets\/inter-(latin|cyrillic)-(400|600|700)-normal-[^/]+\.woff2$/;

export function fontPreload(): Plugin {
  let base = "/";
  return {
    name: "velmora-font-preload",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        if (!bundle) return;
        return Object.keys(bundle)
          .filter((file) => preloadedFonts.test(file))
          .sort()
          .map<HtmlTagDescriptor>((file) => ({
            tag: "link",
            attrs: { rel: "preload", as: "font", type: "font/woff2", crossorigin: "", href: `${base}${file}` },
            injectTo: "head",
          }));
      },
    },
  };
}
