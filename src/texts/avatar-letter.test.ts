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
  ])("%s: %j → %j", (_name, name, expected) => {
    expect(avatarLetter(name)).toBe(expected);
  });
});
