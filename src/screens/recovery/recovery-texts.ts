// The recovery screens' texts that depend on an outcome; the fixed ones stand in the screens.
import type { RecoveryFailureKind } from "../../matrix/recovery/recovery-failure.ts";
import type { RestoreOutcome } from "../../matrix/recovery/recovery.ts";

export const recoveryTitle = "Ключ восстановления";
export const restoreTitle = "Введите ключ восстановления";
/** The set-up screen's last button, in words that fit anyone. */
export const keySavedText = "Ключ сохранён";
export const signOutWarning = "Без ключа восстановления история будет недоступна на новом устройстве";

const failureTexts: Record<RecoveryFailureKind, string> = {
  malformed: "Это не ключ восстановления. Проверьте, что он введён полностью, и попробуйте ещё раз.",
  "wrong-key": "Этот ключ не подходит к вашей учётной записи. Проверьте его и попробуйте ещё раз.",
  "no-recovery": "Для этой учётной записи ключ восстановления ещё не создан.",
  network: "Сервер недоступен. Проверьте соединение и попробуйте ещё раз.",
  "server-error": "Сервер ответил ошибкой. Попробуйте ещё раз немного позже.",
  "password-needed": "Сервер просит пароль от учётной записи. Введите его и попробуйте ещё раз.",
  "password-wrong": "Неверный пароль. Попробуйте ещё раз.",
  unknown: "Не получилось. Попробуйте ещё раз.",
};

/** The message for a failed step; anything that is not a recovery failure reads as "unknown". */
export function recoveryFailureText(error: unknown): string {
  const kind = (error as { kind?: unknown } | null)?.kind;
  return typeof kind === "string" && kind in failureTexts ? failureTexts[kind as RecoveryFailureKind] : failureTexts.unknown;
}

/** The Russian plural form for a count: one (1, 21), few (2–4, 22–24), many (0, 5–20, 25–30). */
function plural(count: number, one: string, few: string, many: string): string {
  const tens = count % 100;
  const ones = count % 10;
  if (tens >= 11 && tens <= 14) return many;
  if (ones === 1) return one;
  if (ones >= 2 && ones <= 4) return few;
  return many;
}

/** "Восстановлено 3 из 10 ключей": after "из" the noun is genitive, "ключа" only for one. */
export function restoreProgressText(done: number, total: number): string {
  return `Восстановлено ${done} из ${total} ${plural(total, "ключа", "ключей", "ключей")}`;
}

export function restoreDoneText({ imported, total, backupWasMissing }: RestoreOutcome): string {
  if (backupWasMissing) {
    return "Устройство подтверждено. Резервной копии ключей на сервере больше нет, поэтому старые сообщения не восстановить. Новая копия создана, ключ восстановления прежний.";
  }
  // Keys the backup holds but that could not be read are not "no keys".
  if (total > imported) {
    if (imported === 0) return "Устройство подтверждено, но ключи из резервной копии прочитать не удалось. Часть старых сообщений останется нерасшифрованной.";
    return `Устройство подтверждено. Восстановлено ${imported} из ${total} ${plural(total, "ключа", "ключей", "ключей")}, остальные прочитать не удалось.`;
  }
  if (imported === 0) return "Устройство подтверждено. В резервной копии пока нет ключей.";
  // How many keys came back says nothing to a person; that the history is back does.
  return "Устройство подтверждено, история восстановлена.";
}
