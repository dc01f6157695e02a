/*
 * Checks the recovery messages that are built from counts and failure kinds. The count cases pin
 * the Russian noun forms, with totals such as 11 and 112 where the last digit alone would pick the
 * wrong one. The failure cases compare messages only with each other, so their wording can change
 * without touching the test.
 */
import { describe, expect, it } from "vitest";
import { RecoveryFailure } from "../../matrix/recovery/recovery-failure.ts";
import { recoveryFailureText, restoreDoneText, restoreProgressText } from "./recovery-texts.ts";

describe("recovery texts", () => {
  it.each([
    [0, 1, "Восстановлено 0 из 1 ключа"],
    [2, 2, "Восстановлено 2 из 2 ключей"],
    [3, 11, "Восстановлено 3 из 11 ключей"],
    [5, 21, "Восстановлено 5 из 21 ключа"],
    [0, 112, "Восстановлено 0 из 112 ключей"],
  ])("progress %i of %i", (done, total, text) => {
    expect(restoreProgressText(done, total)).toBe(text);
  });

  it.each([
    [1, "1 ключ."],
    [3, "3 ключа."],
    [12, "12 ключей."],
    [22, "22 ключа."],
    [105, "105 ключей."],
  ])("done with %i keys", (imported, tail) => {
    expect(restoreDoneText(imported, false).endsWith(tail)).toBe(true);
  });

  it("tells each failure apart, and reads anything else as a plain failure", () => {
    const kinds = ["malformed", "wrong-key", "no-recovery", "network", "password-needed", "password-wrong", "unknown"] as const;
    const texts = kinds.map((kind) => recoveryFailureText(new RecoveryFailure(kind, "x")));
    // A Set keeps equal strings once, so two kinds sharing a message would bring the size below
    // seven.
    expect(new Set(texts).size).toBe(kinds.length);
    expect(recoveryFailureText(new Error("boom"))).toBe(recoveryFailureText(new RecoveryFailure("unknown", "x")));
    expect(recoveryFailureText(null)).toBe(recoveryFailureText(new RecoveryFailure("unknown", "x")));
  });
});
