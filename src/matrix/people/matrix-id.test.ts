/*
 * Pins two checks of different strictness: isUserId judges the whole ID, while typedUserId only
 * trims and looks for a leading @, so a bare "@" passes just the second.
 */
import { describe, expect, it } from "vitest";
import { isUserId, typedUserId } from "./matrix-id.ts";

describe("isUserId", () => {
  // Ports 0 and 70000 fit the five-digit pattern but fall outside 1 to 65535; the repeated-a ID
  // has 1 + 250 + 12 = 263 characters, over the 255 limit.
  it.each([
    ["@anna:localhost", true],
    ["@anna:example.org", true],
    ["@anna.k_1=x/y+z-:matrix.example.org:8448", true],
    ["@anna:127.0.0.1", true],
    ["@anna:[::1]:8008", true],
    ["@Анна:example.org", false],
    ["@anna", false],
    ["anna:example.org", false],
    ["@:example.org", false],
    ["@anna:", false],
    ["@anna:exa mple.org", false],
    ["@an na:example.org", false],
    ["@anna:-example.org", false],
    ["@anna:example.org:0", false],
    ["@anna:example.org:70000", false],
    ["#room:example.org", false],
    [`@${"a".repeat(250)}:example.org`, false],
    ["", false],
  ])("%s → %s", (text, expected) => {
    expect(isUserId(text)).toBe(expected);
  });
});

describe("typedUserId", () => {
  it.each([
    ["  @anna:localhost ", "@anna:localhost"],
    ["@", "@"],
    ["анна", null],
    [" anna@localhost", null],
  ])("%j → %j", (text, expected) => {
    expect(typedUserId(text)).toBe(expected);
  });
});
