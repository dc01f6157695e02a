// Links in a plain-text body: web addresses (also without "https://"), e-mail addresses and
// matrix.to links become links; anything else, "javascript:" included, stays text.
import { LinkifyIt } from "linkify-it";
import { allowedLinkPattern } from "./sanitize-html.ts";

export type TextPart = { readonly text: string; readonly href?: string };

// Addresses without "https://" count too, as people type them; bare IP addresses do not.
const linkify = new LinkifyIt({ fuzzyLink: true, fuzzyEmail: true, fuzzyIP: false }).add("ftp:", null);

export function linkifyText(text: string): TextPart[] {
  const matches = linkify.match(text);
  if (!matches) return [{ text }];
  const parts: TextPart[] = [];
  let at = 0;
  for (const match of matches) {
    if (!allowedLinkPattern.test(match.url)) continue;
    if (match.index > at) parts.push({ text: text.slice(at, match.index) });
    parts.push({ text: match.raw, href: match.url });
    at = match.lastIndex;
  }
  if (at < text.length) parts.push({ text: text.slice(at) });
  return parts;
}
