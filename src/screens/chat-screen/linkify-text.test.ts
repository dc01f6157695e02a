/*
 * Checks how linkifyText cuts a plain body into ordered parts, where an href marks the parts that
 * become links.
 */
import { describe, expect, it } from "vitest";
import { linkifyText, type TextPart } from "./linkify-text.ts";

describe("links in plain text", () => {
  // In each row the expected texts joined together give back the input, so no character may be
  // lost. In "a.ru и b.ru" the links cover 0 to 4 and 7 to 11: the gap becomes " и ", and no empty
  // part is added at either end.
  it.each<[string, string, TextPart[]]>([
    ["no link", "просто текст", [{ text: "просто текст" }]],
    ["a web address in a sentence", "смотри https://example.org/a?b=1 тут", [
      { text: "смотри " },
      { text: "https://example.org/a?b=1", href: "https://example.org/a?b=1" },
      { text: " тут" },
    ]],
    ["an address without its scheme", "зайди на example.org", [{ text: "зайди на " }, { text: "example.org", href: "http://example.org" }]],
    ["an e-mail address", "пиши anna@example.org", [{ text: "пиши " }, { text: "anna@example.org", href: "mailto:anna@example.org" }]],
    ["a matrix.to link", "https://matrix.to/#/@anna:example.org", [{ text: "https://matrix.to/#/@anna:example.org", href: "https://matrix.to/#/@anna:example.org" }]],
    ["javascript: stays text", "javascript:alert(1)", [{ text: "javascript:alert(1)" }]],
    ["ftp stays text", "ftp://example.org/file", [{ text: "ftp://example.org/file" }]],
    ["two links", "a.ru и b.ru", [{ text: "a.ru", href: "http://a.ru" }, { text: " и " }, { text: "b.ru", href: "http://b.ru" }]],
  ])("%s", (_name, text, parts) => {
    expect(linkifyText(text)).toEqual(parts);
  });
});
