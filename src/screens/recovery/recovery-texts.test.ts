/*
 * Pins down the wording of the recovery screens by calling the text functions directly, without
 * rendering anything. Plain numbers and outcomes go in and the Russian sentence is compared,
 * exactly where grammar matters and by pattern where only the meaning does. The failure cases at
 * the end also pass raw errors through asRecoveryFailure first, so they cover the sorting of
 * errors and the choice of text together.
 */
import { describe, expect, it } from "vitest";
import { asRecoveryFailure, RecoveryFailure } from "../../matrix/recovery/recovery-failure.ts";
import { keySavedText, recoveryFailureText, restoreDoneText, restoreProgressText } from "./recovery-texts.ts";

describe("recovery texts", () => {
  // The noun follows the total, not the number done. 21 ends in 1 and takes "ключа" like 1 does,
  // while 11 and 112 (112 % 100 = 12) fall in the 11–14 exception and take "ключей".
  it.each([
    [0, 1, "Восстановлено 0 из 1 ключа"],
    [2, 2, "Восстановлено 2 из 2 ключей"],
    [3, 11, "Восстановлено 3 из 11 ключей"],
    [5, 21, "Восстановлено 5 из 21 ключа"],
    [0, 112, "Восстановлено 0 из 112 ключей"],
  ])("progress %i of %i", (done, total, text) => {
    expect(restoreProgressText(done, total)).toBe(text);
  });

  it("has the key's keeper say so in words that fit anyone", () => {
    expect(keySavedText).toBe("Ключ сохранён");
  });

  // The empty backup and the missing one both have 0 of 0 keys, so backupWasMissing alone tells
  // them apart and has to be looked at before the counts.
  it.each<[string, { imported: number; total: number; backupWasMissing: boolean }, RegExp]>([
    ["one key back: the history, not a count", { imported: 1, total: 1, backupWasMissing: false }, /^Устройство подтверждено, история восстановлена\.$/],
    ["many keys back: the history, not a count", { imported: 105, total: 105, backupWasMissing: false }, /^Устройство подтверждено, история восстановлена\.$/],
    ["an empty backup has no keys yet", { imported: 0, total: 0, backupWasMissing: false }, /В резервной копии пока нет ключей/],
    ["a backup none of whose keys could be read does not say it had none", { imported: 0, total: 3, backupWasMissing: false }, /ключи из резервной копии прочитать не удалось/],
    ["some keys unreadable: how many of how many", { imported: 2, total: 5, backupWasMissing: false }, /^Устройство подтверждено\. Восстановлено 2 из 5 ключей, остальные прочитать не удалось\.$/],
    ["a backup gone from the server", { imported: 0, total: 0, backupWasMissing: true }, /Резервной копии ключей на сервере больше нет/],
  ])("%s", (_case, outcome, text) => {
    expect(restoreDoneText(outcome)).toMatch(text);
    // Applies to the 0 of 3 and 2 of 5 rows: keys that exist but could not be read must not be
    // reported as absent.
    if (outcome.total > outcome.imported) expect(restoreDoneText(outcome)).not.toMatch(/пока нет ключей/);
  });

  it("tells each failure apart, and reads anything else as a plain failure", () => {
    const kinds = ["malformed", "wrong-key", "no-recovery", "network", "server-error", "password-needed", "password-wrong", "unknown"] as const;
    const texts = kinds.map((kind) => recoveryFailureText(new RecoveryFailure(kind, "x")));
    // A Set drops duplicates, so a size equal to the number of kinds proves that no two kinds
    // share a message.
    expect(new Set(texts).size).toBe(kinds.length);
    expect(recoveryFailureText(new Error("boom"))).toBe(recoveryFailureText(new RecoveryFailure("unknown", "x")));
    // null has no properties to read, so this also checks that looking up the kind does not throw.
    expect(recoveryFailureText(null)).toBe(recoveryFailureText(new RecoveryFailure("unknown", "x")));
  });

  it("tells a server that failed from one that cannot be reached", () => {
    expect(recoveryFailureText(asRecoveryFailure(Object.assign(new Error("boom"), { httpStatus: 500 }), "x"))).toBe(
      "Сервер ответил ошибкой. Попробуйте ещё раз немного позже.",
    );
    // A 502 and a failed fetch both count as unreachable, unlike the 500 above: the person should
    // check the connection rather than wait for the server.
    for (const unreachable of [Object.assign(new Error("Bad Gateway"), { httpStatus: 502 }), new TypeError("Failed to fetch")]) {
      expect(recoveryFailureText(asRecoveryFailure(unreachable, "x"))).toMatch(/^Сервер недоступен/);
    }
    // The crypto tripping over a garbage answer is no lost connection.
    expect(recoveryFailureText(asRecoveryFailure(new TypeError("Cannot convert undefined or null to object"), "x"))).not.toMatch(/недоступен/);
  });
});
