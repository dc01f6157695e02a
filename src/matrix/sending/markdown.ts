// Markdown for outgoing messages: CommonMark (markdown-it) with strikethrough and tables, plus our
// extensions: ||spoilers||, $inline$ and $$block$$ math, and Matrix user and room IDs as links.
// Raw HTML in the text is never passed through: it is escaped, so hostile markup stays text.
import MarkdownIt from "markdown-it";
import type { StateBlock, StateInline } from "markdown-it";
import { decodeHTML } from "entities";

const md = new MarkdownIt("default", { html: false, xhtmlOut: true, breaks: true, linkify: false, typographer: false });
const { escapeHtml } = md.utils;

// markdown-it's own text rule, with "|" added to its stop characters so the spoiler rule is tried.
function isTextChar(code: number): boolean {
  return !"\n!#$%&*+-:<=>@[\\]^_`{}~|".includes(String.fromCharCode(code));
}

function text(state: StateInline, silent: boolean): boolean {
  let pos = state.pos;
  while (pos < state.posMax && isTextChar(state.src.charCodeAt(pos))) pos++;
  if (pos === state.pos) return false;
  if (!silent) state.pending += state.src.slice(state.pos, pos);
  state.pos = pos;
  return true;
}

/** ||hidden text|| becomes a Matrix spoiler; its inside is still Markdown. */
function spoiler(state: StateInline, silent: boolean): boolean {
  const start = state.pos;
  if (!state.src.startsWith("||", start)) return false;
  const end = state.src.indexOf("||", start + 2);
  if (end < 0 || end > state.posMax - 2 || end === start + 2) return false;
  if (!silent) {
    const max = state.posMax;
    state.push("spoiler_open", "span", 1).attrSet("data-mx-spoiler", "");
    state.pos = start + 2;
    state.posMax = end;
    state.md.inline.tokenize(state);
    state.push("spoiler_close", "span", -1);
    state.posMax = max;
  }
  state.pos = end + 2;
  return true;
}

const space = /\s/;

/** $x^2$ (no space just inside the dollars, no digit just after) becomes inline Matrix maths. */
function inlineMath(state: StateInline, silent: boolean): boolean {
  const start = state.pos;
  if (state.src[start] !== "$" || state.src[start + 1] === "$") return false;
  let end = start + 1;
  for (;;) {
    end = state.src.indexOf("$", end);
    if (end < 0 || end >= state.posMax) return false;
    if (state.src[end - 1] !== "\\") break;
    end++;
  }
  const latex = state.src.slice(start + 1, end);
  if (!latex || space.test(latex.charAt(0)) || space.test(latex.charAt(latex.length - 1)) || /\d/.test(state.src.charAt(end + 1))) {
    return false;
  }
  if (!silent) state.push("math_inline", "span", 0).content = latex;
  state.pos = end + 1;
  return true;
}

/** A block that opens with $$ and closes with $$ (same line or later) becomes block Matrix maths. */
function blockMath(state: StateBlock, startLine: number, endLine: number, silent: boolean): boolean {
  const lineText = (line: number): string => {
    const from = (state.bMarks[line] ?? 0) + (state.tShift[line] ?? 0);
    return state.src.slice(from, state.eMarks[line] ?? from);
  };
  const first = lineText(startLine);
  if ((state.sCount[startLine] ?? 0) - state.blkIndent >= 4 || !first.startsWith("$$")) return false;
  const rest = first.slice(2).trim();
  let line = startLine;
  let closed = rest.length >= 2 && rest.endsWith("$$");
  while (!closed && ++line < endLine) {
    if (state.isEmpty(line)) return false;
    closed = lineText(line).trimEnd().endsWith("$$");
  }
  if (!closed) return false;
  if (silent) return true;
  const raw = state.getLines(startLine, line + 1, state.tShift[startLine] ?? 0, false).trim();
  const latex = raw.slice(2, -2).trim();
  if (!latex) return false;
  const token = state.push("math_block", "div", 0);
  token.content = latex;
  token.block = true;
  token.map = [startLine, line + 1];
  state.line = line + 1;
  return true;
}

// Matrix identifiers: @user:server, #alias:server, !room:server (server name with optional port).
const matrixId = /^[@#!][^\s:@#!<>"'`]+:(?:\[[0-9a-fA-F:.]+\]|[a-zA-Z0-9.-]*[a-zA-Z0-9])(?::\d{1,5})?/;

/** The permalink a Matrix ID is linked to. */
export function permalink(id: string): string {
  return `https://matrix.to/#/${encodeURIComponent(id).replace(/%40/g, "@").replace(/%3A/gi, ":")}`;
}

/** A Matrix user, room or alias ID standing on its own becomes a link to it (a mention for users). */
function matrixLink(state: StateInline, silent: boolean): boolean {
  const start = state.pos;
  if (!"@#!".includes(state.src.charAt(start)) || state.linkLevel > 0) return false;
  const before = state.src[start - 1];
  if (before !== undefined && /[\p{L}\p{N}_.+\-/]/u.test(before)) return false;
  const found = matrixId.exec(state.src.slice(start, state.posMax));
  if (!found) return false;
  const id = found[0];
  if (!silent) {
    state.push("link_open", "a", 1).attrSet("href", permalink(id));
    state.push("text", "", 0).content = id;
    state.push("link_close", "a", -1);
  }
  state.pos = start + id.length;
  return true;
}

md.inline.ruler.at("text", text);
md.inline.ruler.before("text", "spoiler", spoiler);
md.inline.ruler.before("text", "math_inline", inlineMath);
md.inline.ruler.before("text", "matrix_link", matrixLink);
md.block.ruler.before("fence", "math_block", blockMath, { alt: ["paragraph", "reference", "blockquote", "list"] });
// Strikethrough as <del>, the tag every Matrix client renders.
md.renderer.rules.s_open = () => "<del>";
md.renderer.rules.s_close = () => "</del>";
md.renderer.rules.math_inline = (tokens, index) => {
  const latex = escapeHtml(tokens[index]?.content ?? "");
  return `<span data-mx-maths="${latex}"><code>${latex}</code></span>`;
};
md.renderer.rules.math_block = (tokens, index) => {
  const latex = escapeHtml(tokens[index]?.content ?? "");
  return `<div data-mx-maths="${latex}"><code>${latex}</code></div>\n`;
};

/** The HTML of the text's Markdown; a lone paragraph without block elements loses its <p> tags. */
export function renderMarkdown(source: string): string {
  const tokens = md.parse(source, {});
  const [open, inline, close] = tokens;
  if (tokens.length === 3 && open?.type === "paragraph_open" && close?.type === "paragraph_close") {
    return md.renderer.renderInline(inline?.children ?? [], md.options, {});
  }
  return md.renderer.render(tokens, md.options, {}).trimEnd();
}

/** The HTML as the plain text it reads as: line breaks back to newlines, character references decoded. */
export function htmlAsPlainText(html: string): string {
  return decodeHTML(html.replace(/<br \/>\n?/g, "\n"));
}

export type FormattedBody = { format: "org.matrix.custom.html"; formatted_body: string };

/** The formatted body of a text, or null when its Markdown says nothing beyond the plain text. */
export function formatMarkdown(source: string): FormattedBody | null {
  const html = renderMarkdown(source);
  if (htmlAsPlainText(html) === source) return null;
  return { format: "org.matrix.custom.html", formatted_body: html };
}
