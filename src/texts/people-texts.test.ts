import { describe, expect, it } from "vitest";
import { invitationFrom, memberCountText } from "./people-texts.ts";

describe("memberCountText", () => {
  it.each([
    [1, "1 участник"],
    [2, "2 участника"],
    [4, "4 участника"],
    [5, "5 участников"],
    [11, "11 участников"],
    [12, "12 участников"],
    [14, "14 участников"],
    [21, "21 участник"],
    [22, "22 участника"],
    [111, "111 участников"],
    [0, "0 участников"],
  ])("%i", (count, text) => {
    expect(memberCountText(count)).toBe(text);
  });
});

describe("invitationFrom", () => {
  it.each<[string, string, { whole?: boolean } | undefined, string]>([
    ["the inviter isolated", "Анна", undefined, "Приглашение от \u2068Анна\u2069"],
    ["an override left open is closed inside", "\u202EМаша", undefined, "Приглашение от \u2068\u202EМаша\u202C\u2069"],
    ["a huge name clipped for a row", "Ы".repeat(1_000), undefined, `Приглашение от \u2068${"Ы".repeat(80)}…\u2069`],
    ["whole where the screen clips the line itself", "Ы".repeat(1_000), { whole: true }, `Приглашение от \u2068${"Ы".repeat(1_000)}\u2069`],
  ])("%s", (_name, inviter, options, expected) => {
    expect(invitationFrom(inviter, options)).toBe(expected);
  });
});
