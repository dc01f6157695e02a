// What a chat says when a contact's security keys changed.
import { lineName } from "./foreign-text.ts";

export const identityChangedText = (name: string): string => `Ключи безопасности ${lineName(name)} изменились`;

export const sendAnywayText = "Отправить всё равно";

/** The question before the first message after a change, for one or more contacts. */
export function sendAfterChangeText(names: readonly string[]): string {
  // Each name is clipped and isolated on its own, so the ", " between them stays outside the
  // isolates and one name's direction cannot reorder its neighbours.
  const who = names.map(lineName).join(", ");
  // Only a list of exactly one name gets the singular wording; an empty list takes the plural one
  // with nothing where the names go.
  return names.length === 1
    ? `Ключи безопасности ${who} изменились. Возможно, собеседник сменил устройство, а возможно, это кто-то другой. Если сомневаетесь, сначала подтвердите собеседника.`
    : `Ключи безопасности участников ${who} изменились. Если сомневаетесь, сначала подтвердите их.`;
}

export const verificationBrokenText = (name: string): string =>
  `Ключи ${lineName(name)} изменились после подтверждения. Подтвердите собеседника снова, прежде чем доверять переписке.`;

export const senderWarningLabel = "Предупреждение об устройстве отправителя";

/**
 * The keys of this object are also the parameter type of senderWarningText, so a new warning needs
 * its text here before callers can pass it.
 */
const senderWarningTexts = {
  "unsigned-device": "Отправлено с устройства, которое собеседник не подтвердил.",
  "unknown-device": "Отправлено с неизвестного или удалённого устройства.",
  "mismatched-sender": "Ключи сообщения не совпадают с ключами отправителя.",
} as const;

export function senderWarningText(warning: keyof typeof senderWarningTexts): string {
  return senderWarningTexts[warning];
}
