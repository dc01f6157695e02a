/*
 * Checks which words a search snippet marks and where it is cut. Most cases flatten the parts into
 * one string with brackets round the hits; the last compares the parts themselves.
 */
import { describe, expect, it } from "vitest";
import { snippetOf, type SnippetPart } from "./search-snippet.ts";

/** The snippet written with the matches in [brackets]. */
const marked = (parts: SnippetPart[]) => parts.map((part) => (part.hit ? `[${part.text}]` : part.text)).join("");

describe("search snippets", () => {
  // Only the last typed word may match as a beginning: "ут" finds "утром", but "завтра" typed
  // before it does not find "завтрак".
  it.each([
    ["Пришли сообщение, когда будешь", "сообщения", "Пришли [сообщение], когда будешь"],
    ["ЁЛКА стоит", "елка", "[ЁЛКА] стоит"],
    ["see you at the meeting", "meetings", "see you at the [meeting]"],
    // the last word typed may be unfinished
    ["Встречаемся завтра утром", "встр", "[Встречаемся] завтра утром"],
    ["Встречаемся завтра утром", "завтра ут", "Встречаемся [завтра] [утром]"],
    // a word that only starts like an earlier query word is no match
    ["завтрак завтра", "завтра ут", "завтрак [завтра]"],
    ["Встречаемся у фонтана", "фонтаном", "Встречаемся у [фонтана]"],
    ["Ничего общего", "кошка", "Ничего общего"],
    ["a  b\n\nc", "b", "a [b] c"],
  ])("%j for %j", (text, query, expected) => {
    expect(marked(snippetOf(text, query))).toBe(expected);
  });

  it("starts shortly before the first match in a long message, and says where it is cut", () => {
    // "важное" starts at 240, so the snippet starts at 210, 30 characters earlier, and the limit
    // of 330 falls back to a word's end at 328. That makes 118 characters, plus two "…" and two
    // brackets: 122.
    const text = `${"слово ".repeat(40)}важное сообщение ${"хвост ".repeat(40)}`;
    const snippet = marked(snippetOf(text, "важн"));
    expect(snippet.startsWith("…слово")).toBe(true);
    expect(snippet).toContain("[важное]");
    expect(snippet.endsWith("…")).toBe(true);
    expect(snippet.length).toBeLessThan(140);
  });

  it("marks hostile text as text: nothing in it is markup", () => {
    // The match starts at 29, within the lead of 30, so nothing is cut and no "…" part appears.
    const parts = snippetOf("<img src=x onerror=alert(1)> пароль", "пароль");
    expect(parts).toEqual([
      { text: "<img src=x onerror=alert(1)> ", hit: false },
      { text: "пароль", hit: true },
    ]);
  });
});
