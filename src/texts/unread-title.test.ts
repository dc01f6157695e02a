/*
 * Checks the title and the badge against the same count; the pair 99 and 100 shows that the badge
 * stops counting where the title goes on.
 */
import { describe, expect, it } from "vitest";
import { unreadBadgeText, unreadTitle } from "./unread-title.ts";

describe("unread texts", () => {
  it.each<[number, string, string]>([
    [0, "Velmora", "0"],
    [1, "(1) Velmora", "1"],
    [3, "(3) Velmora", "3"],
    [99, "(99) Velmora", "99"],
    [100, "(100) Velmora", "99+"],
  ])("%i → title %j, badge %j", (count, title, badge) => {
    expect(unreadTitle(count)).toBe(title);
    expect(unreadBadgeText(count)).toBe(badge);
  });
});
