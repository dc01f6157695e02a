// Words as search sees them, the same when a message is indexed and when a query is typed: split at
// anything that is not a letter or digit, lower-cased with "ё" read as "е", and cut to their stem
// (Russian words by the Russian Snowball stemmer, Latin ones by the English one), so that
// "Сообщения" finds "сообщение". Pure.
import { newStemmer } from "snowball-stemmers";

const russian = newStemmer("russian");
const english = newStemmer("english");

/** Longer runs (a pasted key, a URL's path) are no words anyone types; they are cut. */
export const longestWord = 64;

export type WordSpan = { readonly word: string; readonly start: number; readonly end: number };

/** Case and "ё"/"е" folded, and compatibility forms made plain (full-width letters, ligatures). */
export function foldText(text: string): string {
  return text.normalize("NFKC").toLowerCase().replaceAll("ё", "е");
}

const wordPattern = /[\p{L}\p{N}][\p{L}\p{N}\p{M}]*/gu;

/** The words of a text with where each stands in it (UTF-16 offsets into the text as given). */
export function wordSpans(text: string): WordSpan[] {
  const spans: WordSpan[] = [];
  for (const match of text.matchAll(wordPattern)) {
    const start = match.index;
    spans.push({ word: match[0], start, end: start + match[0].length });
  }
  return spans;
}

const cyrillic = /\p{Script=Cyrillic}/u;
const latin = /\p{Script=Latin}/u;

/** Stems already made: a chat's words repeat, and the stemmers are the indexing's main cost. */
const stems = new Map<string, string>();
const stemsKept = 50_000;

/** The stem of one folded word; digits and other scripts stay as they are. */
export function stemWord(folded: string): string {
  const word = folded.slice(0, longestWord);
  const known = stems.get(word);
  if (known !== undefined) return known;
  const stem = cyrillic.test(word) ? russian.stem(word) : latin.test(word) ? english.stem(word) : word;
  if (stems.size >= stemsKept) stems.clear();
  stems.set(word, stem);
  return stem;
}

/** One word of a text, folded and stemmed: the term it is indexed and looked up by. */
export function searchTerm(word: string): string {
  return stemWord(foldText(word));
}

/** The terms of a text, in order. */
export function searchTerms(text: string): string[] {
  return wordSpans(text).map((span) => searchTerm(span.word));
}

/** A typed word is also looked up by its shorter beginnings down to this length, and by at most this many letters fewer. */
const shortestBeginning = 4;
const endingLetters = 4;

/**
 * What one typed word looks for. The stemmer does not always cut two forms of a word to one stem
 * ("фонтан" -> "фонта", "фонтаном" -> "фонтан"), so a word also finds the terms that are its own
 * beginnings, down to a few letters short of it; `exact` terms are found as they are, `prefixes`
 * also as the beginning of a longer term (for the last word typed, which may be unfinished).
 */
export function queryWordTerms(word: string): { exact: string[]; prefixes: string[] } {
  const folded = foldText(word).slice(0, longestWord);
  const stem = stemWord(folded);
  const exact = new Set([stem, folded]);
  for (let length = folded.length - 1; length >= Math.max(shortestBeginning, folded.length - endingLetters); length--) exact.add(folded.slice(0, length));
  return { exact: [...exact], prefixes: [...new Set([stem, folded])] };
}

/**
 * A chat's or a person's name matches when every typed word starts one of its words (no stems:
 * names are not inflected the way messages are).
 */
export function nameMatches(name: string, query: string): boolean {
  const typed = wordSpans(foldText(query)).map((span) => span.word);
  if (typed.length === 0) return false;
  const words = wordSpans(foldText(name)).map((span) => span.word);
  return typed.every((part) => words.some((word) => word.startsWith(part)));
}
