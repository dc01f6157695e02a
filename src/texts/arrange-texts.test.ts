/*
 * Checks the Russian plural of the chat count, including 11 to 14 and 111, where the last two
 * digits override the last one.
 */
import { describe, expect, it } from "vitest";
import { archiveCountText } from "./arrange-texts.ts";

describe("the archive row's count", () => {
  it.each([
    [1, "1 чат"],
    [2, "2 чата"],
    [4, "4 чата"],
    [5, "5 чатов"],
    [11, "11 чатов"],
    [12, "12 чатов"],
    [14, "14 чатов"],
    [21, "21 чат"],
    [22, "22 чата"],
    [111, "111 чатов"],
    [101, "101 чат"],
  ])("%i → %s", (count, text) => {
    expect(archiveCountText(count)).toBe(text);
  });
});
