/*
 * Checks the emoji naming and the mapping from a cancellation code to a verification's end,
 * calling plain functions without a client. The table is checked as a whole first, then single
 * lookups go through each fallback of the name search.
 */
import { describe, expect, it } from "vitest";
import { sasEmoji, sasEmojiCount, sasEmojiTable } from "./sas-emoji.ts";
import { verificationEndOf } from "./verification-end.ts";

describe("the emoji names", () => {
  it("has the protocol's 64 emoji, each symbol and each Russian name once", () => {
    const table = sasEmojiTable();
    expect(sasEmojiCount).toBe(64);
    // The selector is stripped before counting because the lookup map strips it too: two rows
    // differing only by it would share a key, and the later name would replace the earlier.
    expect(new Set(table.map(([symbol]) => symbol.replace(/\uFE0F/g, ""))).size).toBe(64);
    expect(new Set(table.map(([, , russian]) => russian)).size).toBe(64);
    expect(table.every(([, , russian]) => /^[А-ЯЁ][А-ЯЁа-яё -]+$/.test(russian))).toBe(true);
  });

  it.each([
    { given: ["🐶", "Dog"], name: "Собака" },
    // With or without the variation selector, as the two sides may send it.
    { given: ["☁", "Cloud"], name: "Облако" },
    { given: ["☁️", "Cloud"], name: "Облако" },
    { given: ["❤", "Heart"], name: "Сердце" },
    // A symbol the table lacks falls back to the English name's entry, then to the English name itself.
    { given: ["?", "thumbs up"], name: "Палец вверх" },
    { given: ["🦖", "Dinosaur"], name: "Dinosaur" },
  ] as const)("names $given", ({ given, name }) => {
    expect(sasEmoji(given).name).toBe(name);
    // The symbol comes back exactly as given, so "☁" without its selector is not swapped for the
    // table's form.
    expect(sasEmoji(given).symbol).toBe(given[0]);
  });
});

describe("how a verification ended", () => {
  it.each([
    { code: "m.mismatched_sas", byUs: false, end: "mismatch" },
    { code: "m.mismatched_sas", byUs: true, end: "mismatch" },
    { code: "m.key_mismatch", byUs: false, end: "mismatch" },
    { code: "m.timeout", byUs: false, end: "timeout" },
    { code: "m.accepted", byUs: false, end: "answered-elsewhere" },
    { code: "m.user", byUs: true, end: "cancelled-here" },
    { code: "m.user", byUs: false, end: "cancelled-there" },
    { code: null, byUs: false, end: "cancelled-there" },
    { code: "m.unknown_method", byUs: false, end: "failed" },
    { code: "m.unexpected_message", byUs: false, end: "failed" },
  ] as const)("$code (by us: $byUs) is $end", ({ code, byUs, end }) => {
    // The code is weighed before byUs: a mismatched SAS stays "mismatch" even when byUs is true,
    // while "m.user" turns on that flag.
    expect(verificationEndOf(code, byUs)).toBe(end);
  });
});
