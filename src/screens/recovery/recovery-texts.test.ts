import { describe, expect, it } from "vitest";
import { RecoveryFailure } from "../../matrix/recovery/recovery-failure.ts";
import { keySavedText, recoveryFailureText, restoreDoneText, restoreProgressText } from "./recovery-texts.ts";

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

  it("has the key's keeper say so in words that fit anyone", () => {
    expect(keySavedText).toBe("Ключ сохранён");
  });

  it.each<[number, boolean, string]>([
    [1, false, "Устройство подтверждено, история восстановлена."],
    [105, false, "Устройство подтверждено, история восстановлена."],
    [0, false, "Устройство подтверждено. В резервной копии пока нет ключей."],
    [0, true, "Устройство подтверждено. Резервной копии ключей на сервере больше нет, поэтому старые сообщения не восстановить. Новая копия создана, ключ восстановления прежний."],
  ])("done with %i keys (copy missing: %s) says so without counting keys", (imported, missing, text) => {
    expect(restoreDoneText(imported, missing)).toBe(text);
  });

  it("tells each failure apart, and reads anything else as a plain failure", () => {
    const kinds = ["malformed", "wrong-key", "no-recovery", "network", "password-needed", "password-wrong", "unknown"] as const;
    const texts = kinds.map((kind) => recoveryFailureText(new RecoveryFailure(kind, "x")));
    expect(new Set(texts).size).toBe(kinds.length);
    expect(recoveryFailureText(new Error("boom"))).toBe(recoveryFailureText(new RecoveryFailure("unknown", "x")));
    expect(recoveryFailureText(null)).toBe(recoveryFailureText(new RecoveryFailure("unknown", "x")));
  });
});
