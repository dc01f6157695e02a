/*
 * Checks how typingText joins names into one Russian line, first by wording alone and then with
 * the exact direction characters.
 */
import { describe, expect, it } from "vitest";
import { typingText } from "./typing-text.ts";

const plain = (text: string) => text.replace(/[\u2068\u2069]/gu, "");

describe("typingText", () => {
  // Three names are listed in full; four show two and count the other 2. An empty name is not
  // counted, so Борис alone takes the singular verb.
  it.each<[string[], string]>([
    [[], ""],
    [["Анна"], "Анна печатает…"],
    [["Анна", "Борис"], "Анна и Борис печатают…"],
    [["Анна", "Борис", "Вера"], "Анна, Борис и Вера печатают…"],
    [["Анна", "Борис", "Вера", "Глеб"], "Анна, Борис и ещё 2 печатают…"],
    [["", "Борис"], "Борис печатает…"],
  ])("%j → %j", (names, expected) => {
    expect(plain(typingText(names))).toBe(expected);
  });

  // An override left open in one name must not turn "и ещё 48 печатают…" around.
  it.each<[string, string[], string]>([
    ["each name in its own isolate", ["Анна", "Борис"], "\u2068Анна\u2069 и \u2068Борис\u2069 печатают…"],
    ["an open override closed inside its name", ["\u202EМаша", ...Array.from({ length: 49 }, (_, i) => `Гость ${i}`)], "\u2068\u202EМаша\u202C\u2069, \u2068Гость 0\u2069 и ещё 48 печатают…"],
    ["a huge name clipped inside its isolate", ["Ы".repeat(10_000)], `\u2068${"Ы".repeat(80)}…\u2069 печатает…`],
  ])("%s", (_name, names, expected) => {
    // With 50 names, two are shown and 48 counted.
    expect(typingText(names)).toBe(expected);
  });
});
