import { describe, expect, it } from "vitest";
import { typingText } from "./typing-text.ts";

describe("typingText", () => {
  it.each<[string[], string]>([
    [[], ""],
    [["Анна"], "Анна печатает…"],
    [["Анна", "Борис"], "Анна и Борис печатают…"],
    [["Анна", "Борис", "Вера"], "Анна, Борис и Вера печатают…"],
    [["Анна", "Борис", "Вера", "Глеб"], "Анна, Борис и ещё 2 печатают…"],
    [["", "Борис"], "Борис печатает…"],
  ])("%j → %j", (names, expected) => {
    expect(typingText(names)).toBe(expected);
  });
});
