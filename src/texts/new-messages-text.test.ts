/*
 * Pins the count's wording: 21 ends in 1 and takes "новое", 11 and 111 leave 11 modulo 100 and
 * take "новых", 0 adds no tail.
 */
import { describe, expect, it } from "vitest";
import { newMessagesLabel } from "./new-messages-text.ts";

describe("the new-messages button's label", () => {
  it.each([
    [0, "К новым сообщениям"],
    [1, "К новым сообщениям: 1 новое"],
    [3, "К новым сообщениям: 3 новых"],
    [11, "К новым сообщениям: 11 новых"],
    [21, "К новым сообщениям: 21 новое"],
    [111, "К новым сообщениям: 111 новых"],
  ])("%i", (count, label) => {
    expect(newMessagesLabel(count)).toBe(label);
  });
});
