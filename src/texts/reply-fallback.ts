// Replies from other clients may quote the original in their own body: "> <@user> text" lines
// followed by a blank line in the plain body, an <mx-reply> block in the HTML. The bubble shows its
// own quote, so these fallbacks are cut off before the text is shown. Pure.

/** The plain body without its leading "> " quote lines and the one blank line after them. */
export function stripReplyFallback(body: string): string {
  const lines = body.split("\n");
  let index = 0;
  while (index < lines.length && lines[index]!.startsWith(">")) index++;
  if (index === 0) return body;
  if (index < lines.length && lines[index]!.trim() === "") index++;
  return lines.slice(index).join("\n");
}

const tagPattern = /<(\/?)mx-reply\b[^>]*>/gi;

/** The HTML without a leading <mx-reply> block (nested blocks included); other HTML is left as it is. */
export function stripReplyFallbackHtml(html: string): string {
  const start = html.search(/\S/);
  if (start < 0 || !/^<mx-reply\b/i.test(html.slice(start))) return html;
  tagPattern.lastIndex = start;
  let depth = 0;
  for (let match = tagPattern.exec(html); match; match = tagPattern.exec(html)) {
    depth += match[1] ? -1 : 1;
    if (depth === 0) return html.slice(match.index + match[0].length);
  }
  // An unclosed block: all of it is the fallback.
  return "";
}
