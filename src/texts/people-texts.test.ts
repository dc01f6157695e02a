/*
 * Holds the people screens to their exact Russian wording. Fixed labels are compared as they
 * stand, the member count is tried where the plural form changes, and the invitation line is
 * checked for how it encloses and clips a name.
 */
import { describe, expect, it } from "vitest";
import { createChatDialogTitle, invitationFrom, memberCountText, newChatChoiceTexts, ownMemberMark } from "./people-texts.ts";

describe("what a new user reads", () => {
  it.each([
    ["the sheet's entry for a named chat", newChatChoiceTexts.group.title, "Групповой чат"],
    ["the sheet's entry for a chat with one person", newChatChoiceTexts.direct.title, "Личный чат"],
    ["the named chat's dialog, which keeps its title", createChatDialogTitle, "Новый чат"],
    ["beside one's own name among the members", ownMemberMark, "(Вы)"],
  ])("%s", (_where, text, expected) => {
    expect(text).toBe(expected);
  });
});

describe("memberCountText", () => {
  // The teens are decided before the last digit: 111 % 100 is 11, so it reads "участников", while
  // 21 % 100 is outside 11–14 and its last digit 1 gives "участник".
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
  // The clipped name keeps 80 characters and its "…" inside the isolate; `whole` skips that
  // clipping but still isolates.
  it.each<[string, string, { whole?: boolean } | undefined, string]>([
    ["the inviter isolated", "Анна", undefined, "Приглашение от \u2068Анна\u2069"],
    ["an override left open is closed inside", "\u202EМаша", undefined, "Приглашение от \u2068\u202EМаша\u202C\u2069"],
    ["a huge name clipped for a row", "Ы".repeat(1_000), undefined, `Приглашение от \u2068${"Ы".repeat(80)}…\u2069`],
    ["whole where the screen clips the line itself", "Ы".repeat(1_000), { whole: true }, `Приглашение от \u2068${"Ы".repeat(1_000)}\u2069`],
  ])("%s", (_name, inviter, options, expected) => {
    expect(invitationFrom(inviter, options)).toBe(expected);
  });
});
