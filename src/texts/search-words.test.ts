/*
 * Covers the steps that turn text into search terms: splitting into words, folding, then stemming.
 * Indexing and querying must meet at the same term, so pairs of word forms are compared with each
 * other and not with a fixed stem, which leaves the stemmer's exact output open.
 */
import { describe, expect, it } from "vitest";
import { foldText, nameMatches, searchTerm, searchTerms, wordSpans } from "./search-words.ts";

describe("search words", () => {
  it.each([
    ["Привет, мир!", ["Привет", "мир"]],
    ["hello-world 42", ["hello", "world", "42"]],
    ["  ", []],
    ["ёлка\u00a0и\tель", ["ёлка", "и", "ель"]],
    ["emoji 🎉 в середине", ["emoji", "в", "середине"]],
    ["café naïve", ["café", "naïve"]],
    ["Ｆｕｌｌ", ["Ｆｕｌｌ"]],
  ])("splits %j into its words", (text, words) => {
    expect(wordSpans(text).map((span) => span.word)).toEqual(words);
  });

  it("keeps where each word stands, so a match can be marked in the text as given", () => {
    const text = "Ну, встречаемся завтра";
    // Offsets refer to the unfolded text, since folding can change lengths: "ﬁle" has three
    // characters and "file" four.
    for (const span of wordSpans(text)) expect(text.slice(span.start, span.end)).toBe(span.word);
  });

  it.each([
    ["ЁЖИК", "ежик"],
    ["Ёлка", "елка"],
    ["HeLLo", "hello"],
    ["Ｆｕｌｌ", "full"],
    ["ﬁle", "file"],
  ])("folds %j to %j", (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });

  it.each([
    // Russian word forms meet at one stem
    ["сообщения", "сообщение"],
    ["Сообщений", "сообщениями"],
    ["встречи", "встреча"],
    ["красивая", "красивые"],
    ["ёлки", "елка"],
    // English ones too
    ["messages", "message"],
    ["Running", "runs"],
    ["meetings", "meeting"],
  ])("%j and %j are one term", (a, b) => {
    expect(searchTerm(a)).toBe(searchTerm(b));
  });

  it.each([
    ["сообщение", "сообщить"],
    ["мир", "мор"],
    ["war", "warm"],
  ])("%j and %j stay apart", (a, b) => {
    expect(searchTerm(a)).not.toBe(searchTerm(b));
  });

  it("leaves digits and other scripts as folded words", () => {
    expect(searchTerms("2027 年 ΩΜΕΓΑ")).toEqual(["2027", "年", "ωμεγα"]);
  });

  it("cuts a very long run of letters, so a pasted key cannot blow up the index", () => {
    // The cut to 64 comes after folding and before stemming, and a stem may be shorter still,
    // hence the upper bound.
    expect(searchTerm("a".repeat(10_000)).length).toBeLessThanOrEqual(64);
  });

  // Typed words may come in any order, but each must start a word of the name, so "нна" fails
  // inside "Анна". An empty query needs its own refusal, because `every` on an empty list would be
  // true.
  it.each([
    ["Анна Петрова", "ан", true],
    ["Анна Петрова", "петр ан", true],
    ["Анна Петрова", "нна", false],
    ["Семья 🏠", "СЕМ", true],
    ["Ёжики", "еж", true],
    ["Работа", "", false],
  ])("name %j matches %j: %s", (name, query, matches) => {
    expect(nameMatches(name, query)).toBe(matches);
  });
});
