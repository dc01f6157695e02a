/*
 * Checks that an encoded key survives the separators people type, and that unusable text fails as
 * "malformed".
 */
import { describe, expect, it } from "vitest";
import { encodeRecoveryKey } from "matrix-js-sdk/lib/crypto-api/index.js";
import { RecoveryFailure } from "./recovery-failure.ts";
import { parseRecoveryKey } from "./recovery-key-text.ts";

/**
 * The largest value is 31 * 7 = 217, so no byte wraps.
 */
const bytes = Uint8Array.from({ length: 32 }, (_, i) => i * 7);
const key = encodeRecoveryKey(bytes)!;

describe("a typed recovery key", () => {
  it("is read with the spaces, dashes and line breaks people add", () => {
    expect(parseRecoveryKey(key)).toEqual(bytes);
    expect(parseRecoveryKey(` ${key.replace(/ /g, "-")}\n`)).toEqual(bytes);
  });

  // The doubled key is 119 characters as typed, under the limit of 200, and is refused at 96 once
  // compacted, over 64.
  it.each([
    ["nothing", "   "],
    ["a key with a character changed", key.replace(/^E/, "F")],
    ["a key twice over", `${key} ${key}`],
    // Decoding these would take seconds to minutes: they are refused by their length alone.
    ["100 kB of base58", "1".repeat(100_000)],
    ["1 MB of base58 in groups", "abcd ".repeat(200_000)],
  ])("%s is refused as no key", (_case, typed) => {
    // Stays undefined if parsing succeeds, so the checks below fail then too.
    let thrown: unknown;
    try {
      parseRecoveryKey(typed);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(RecoveryFailure);
    expect((thrown as RecoveryFailure).kind).toBe("malformed");
  });
});
