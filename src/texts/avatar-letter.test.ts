/*
 * Pins the avatar character for plain names, for characters made of several UTF-16 units, and for
 * names that begin with something that draws nothing.
 */
import { describe, expect, it } from "vitest";
import { avatarLetter } from "./avatar-letter.ts";

describe("avatarLetter", () => {
  it.each<[string, string, string]>([
    ["an upper-case name", "Семья", "С"],
    ["a lower-case name", "работа", "Р"],
    ["a Latin name", "velmora", "V"],
    ["an empty name", "", "?"],
    ["a name with spaces around it", "  Семья  ", "С"],
    ["a name of spaces only", "   ", "?"],
    ["a digit", "42", "4"],
    ["an emoji outside the BMP, whole", "😀 Друзья", "😀"],
    ["a family emoji joined with ZWJ, whole", "👨‍👩‍👧 Дом", "👨‍👩‍👧"],
    ["a flag, whole", "🇷🇺 Новости", "🇷🇺"],
    ["a letter with a combining mark, whole", "\u0438\u0306 и", "\u0418\u0306"],
    ["a mathematical letter outside the BMP", "𝒜lpha", "𝒜"],
    // Hostile names: what draws nothing must not leave the circle empty.
    ["a right-to-left override first", "\u202Eалиса", "А"],
    ["a left-to-right mark first", "\u200Eбоб", "Б"],
    ["a zero-width joiner and space first", "\u200D\u200Bвера", "В"],
    ["a byte-order mark first", "\uFEFFгоша", "Г"],
    ["a Hangul filler first", "\u3164дима", "Д"],
    ["a stray combining mark first", "\u0301ева", "Е"],
    ["nothing but invisible characters", "\u202E\u200B\u2066", "?"],
    ["a line break first", "\nжора", "Ж"],
  ])("%s: %j → %j", (_name, name, expected) => {
    expect(avatarLetter(name)).toBe(expected);
  });
});
