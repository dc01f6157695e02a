// Addresses typed into a rich message (Markdown sends none as links, nor do many other clients) become
// links in the sanitised HTML too, as they do in a plain body. Text inside a link or code stays as it is.
import { linkifyText } from "./linkify-text.ts";

const keepAsText = "a, code, pre";

/** The sanitised HTML with the web and e-mail addresses of its text made into links that open outside. */
export function linkifyHtml(safeHtml: string): string {
  const template = document.createElement("template");
  template.innerHTML = safeHtml;
  const walker = document.createTreeWalker(template.content, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node instanceof Text && !node.parentElement?.closest(keepAsText)) texts.push(node);
  }
  let changed = false;
  for (const node of texts) {
    const parts = linkifyText(node.data);
    if (!parts.some((part) => part.href)) continue;
    changed = true;
    node.replaceWith(
      ...parts.map((part) => {
        if (!part.href) return part.text;
        const link = document.createElement("a");
        link.setAttribute("href", part.href);
        link.target = "_blank";
        link.rel = "noopener noreferrer";
        link.textContent = part.text;
        return link;
      }),
    );
  }
  return changed ? template.innerHTML : safeHtml;
}
