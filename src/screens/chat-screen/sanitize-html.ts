// Rich text from other people is untrusted: a message's formatted_body passes DOMPurify with the
// tags and attributes Matrix recommends that clients allow, and nothing else. No scripts,
// handlers or style from the sender; links only to http(s), mailto (matrix.to links are https);
// images are not loaded (their alt text stays); the reply quote of older clients (mx-reply) goes.
// Colours come only from data-mx-color / data-mx-bg-color / font color with a #rrggbb value and
// are turned into style here. Every link opens outside the app, without access to this page.
import DOMPurify, { type Config } from "dompurify";

const allowedTags = [
  "font", "del", "s", "h1", "h2", "h3", "h4", "h5", "h6", "blockquote", "p", "a", "ul", "ol", "sup", "sub", "li",
  "b", "i", "u", "strong", "em", "code", "hr", "br", "div", "table", "thead", "tbody", "tr", "th", "td", "caption",
  "pre", "span", "details", "summary",
];
const allowedAttributes = ["data-mx-bg-color", "data-mx-color", "color", "data-mx-spoiler", "href", "start", "class"];

export const allowedLinkPattern = /^(?:https?|mailto):/i;
const colourPattern = /^#[0-9a-f]{6}$/i;
const codeClassPattern = /^language-[a-z0-9+#_-]{1,32}$/i;

const config: Config = {
  ALLOWED_TAGS: allowedTags,
  ALLOWED_ATTR: allowedAttributes,
  ALLOWED_URI_REGEXP: allowedLinkPattern,
  // Values that are no address: DOMPurify would hold them to the link pattern; the hook checks them.
  ADD_URI_SAFE_ATTR: ["start", "color", "data-mx-color", "data-mx-bg-color"],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ADD_FORBID_CONTENTS: ["mx-reply"],
  // A sender's markup must not take the names of the page's own elements.
  SANITIZE_DOM: true,
  SANITIZE_NAMED_PROPS: true,
  KEEP_CONTENT: true,
};

let purifier: ReturnType<typeof DOMPurify> | null = null;

/** Our own DOMPurify instance, so the hooks below never touch another user of the library. */
function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const made = DOMPurify(globalThis.window);
  made.addHook("uponSanitizeElement", (node, data) => {
    // An image is shown as its alt text, never fetched: a remote image would tell the sender we read it.
    if (data.tagName === "img" && node instanceof Element) {
      const alt = node.getAttribute("alt")?.trim();
      node.replaceWith(node.ownerDocument.createTextNode(alt ? `[${alt}]` : ""));
    }
  });
  made.addHook("afterSanitizeAttributes", (node) => {
    if (!(node instanceof Element)) return;
    const tag = node.tagName.toLowerCase();
    const colour = node.getAttribute("data-mx-color") ?? (tag === "font" ? node.getAttribute("color") : null);
    const background = node.getAttribute("data-mx-bg-color");
    node.removeAttribute("color");
    node.removeAttribute("data-mx-color");
    node.removeAttribute("data-mx-bg-color");
    const style: string[] = [];
    if (colour && colourPattern.test(colour)) style.push(`color: ${colour}`);
    if (background && colourPattern.test(background)) style.push(`background-color: ${background}`);
    if (style.length) node.setAttribute("style", style.join("; "));
    const className = node.getAttribute("class");
    if (className !== null && !(tag === "code" && codeClassPattern.test(className))) node.removeAttribute("class");
    if (tag === "ol") {
      const start = Number(node.getAttribute("start"));
      if (!Number.isInteger(start) || start < 0 || start > 1_000_000) node.removeAttribute("start");
    } else {
      node.removeAttribute("start");
    }
    if (tag === "a") {
      const href = node.getAttribute("href");
      if (href && allowedLinkPattern.test(href.trim())) {
        node.setAttribute("target", "_blank");
        node.setAttribute("rel", "noopener noreferrer");
      } else {
        node.removeAttribute("href");
      }
    } else {
      node.removeAttribute("href");
    }
    if (node.hasAttribute("data-mx-spoiler")) {
      node.setAttribute("data-mx-spoiler", "");
      node.setAttribute("tabindex", "0");
      node.setAttribute("role", "button");
      // Its own words name it; "pressed" tells whether it is revealed.
      node.setAttribute("aria-pressed", "false");
    }
  });
  purifier = made;
  return made;
}

/**
 * No homeserver passes an event over 64 KiB, so a longer formatted_body comes from a hostile one;
 * parsing a megabyte of it would hold the chat for a minute and more. Such HTML is not rendered:
 * the bubble shows the plain body instead.
 */
export const maxMessageHtmlLength = 65_536;

/** The safe HTML of a formatted_body, as a string for the bubble to show; empty for HTML over the limit. */
export function sanitizeMessageHtml(html: string): string {
  if (html.length > maxMessageHtmlLength) return "";
  return instance().sanitize(html, { ...config, RETURN_TRUSTED_TYPE: false }) as string;
}
