/*
 * Checks the Russian plural chosen for a count: 11, 12, 14 and 111 prove that the last digit alone
 * does not decide, unlike 21 and 22.
 */
import { describe, expect, it } from "vitest";
import { memberCountText } from "./people-texts.ts";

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
