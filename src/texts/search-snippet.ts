// The part of a found message a result shows, with the words that match the query marked: a word
// matches when its term is one of the query's, or, for the last word typed (which may be unfinished),
// when its term or its folded form starts with that word's term. Pure.
import { foldText, queryWordTerms, searchTerm, wordSpans } from "./search-words.ts";

export type SnippetPart = { readonly text: string; readonly hit: boolean };

export type QueryTerms = { readonly whole: ReadonlySet<string>; readonly last: readonly string[] | null };

/** Snippets are about this long; the first match stands a little after their start. */
export const snippetLength = 120;
const leadLength = 30;

export function queryTerms(query: string): QueryTerms {
  const words = wordSpans(query).map((span) => queryWordTerms(span.word));
  const last = words.at(-1) ?? null;
  return { whole: new Set(words.flatMap((terms) => terms.exact)), last: last?.prefixes ?? null };
}

function isHit(word: string, terms: QueryTerms): boolean {
  const term = searchTerm(word);
  if (terms.whole.has(term)) return true;
  const folded = foldText(word);
  return terms.last !== null && terms.last.some((prefix) => term.startsWith(prefix) || folded.startsWith(prefix));
}

/**
 * The snippet of `text` for `query`: from shortly before the first match to about `length`
 * characters later, cut at word boundaries with "…" where the text goes on. The whole text, unmarked,
 * when nothing in it matches.
 */
export function snippetOf(text: string, query: string, length = snippetLength): SnippetPart[] {
  const terms = queryTerms(query);
  const flat = text.replace(/\s+/g, " ").trim();
  const spans = wordSpans(flat);
  const hits = terms.last === null ? [] : spans.filter((span) => isHit(span.word, terms));
  const first = hits[0];
  let start = 0;
  if (first && first.start > leadLength) {
    // Start at a word at most leadLength before the match.
    const lead = spans.find((span) => span.start >= first.start - leadLength) ?? first;
    start = lead.start;
  }
  let end = Math.min(flat.length, start + length);
  if (end < flat.length) {
    const cut = spans.findLast((span) => span.end <= end && span.start >= start);
    if (cut && cut.end > (first?.end ?? start)) end = cut.end;
  }
  const parts: SnippetPart[] = [];
  const push = (part: string, hit: boolean) => {
    if (part !== "") parts.push({ text: part, hit });
  };
  if (start > 0) push("…", false);
  let at = start;
  for (const hit of hits) {
    if (hit.start < start || hit.end > end) continue;
    push(flat.slice(at, hit.start), false);
    push(flat.slice(hit.start, hit.end), true);
    at = hit.end;
  }
  push(flat.slice(at, end), false);
  if (end < flat.length) push("…", false);
  return parts;
}
