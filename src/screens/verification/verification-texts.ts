// The emoji verification screen's texts that depend on its stage, its partner or its end.
import type { VerificationEnd, VerificationPartner, VerificationView } from "../../matrix/verification/verifications.ts";
import { lineName } from "../../texts/foreign-text.ts";

/**
 * Typed as a full `Record`, so a new kind of end doesn't compile until it has a text here. The
 * "mismatch" text speaks of a device; for a contact `verificationEndText` replaces it.
 */
const endTexts: Record<VerificationEnd, string> = {
  "cancelled-here": "Вы отменили подтверждение.",
  "cancelled-there": "Подтверждение отменено на другой стороне.",
  "answered-elsewhere": "Запрос уже принят на другом вашем устройстве.",
  timeout: "Время ожидания истекло. Попробуйте ещё раз.",
  mismatch: "Подтверждение прервано. Возможно, кто-то вмешался в соединение: не доверяйте этому устройству, пока не подтвердите его заново.",
  concurrent: "Пришёл ещё один запрос подтверждения, поэтому оба отменены. Начните заново с одного устройства.",
  failed: "Подтвердить не получилось. Попробуйте ещё раз.",
};

/**
 * The same warning as for a device, but about the conversation, since with a contact that is what
 * a mismatch puts in doubt.
 */
const contactMismatchText = "Подтверждение прервано. Возможно, кто-то вмешался в соединение: не доверяйте переписке, пока не подтвердите собеседника заново.";

/**
 * A null end reads as "failed", so there is a text even when no reason is known. Without a
 * `partner` a mismatch gets the device wording.
 */
export function verificationEndText(end: VerificationEnd | null, partner?: VerificationPartner): string {
  if (end === "mismatch" && partner?.kind === "contact") return contactMismatchText;
  return endTexts[end ?? "failed"];
}

/**
 * Names from the other side go through `lineName` before they enter a sentence. A device whose
 * name is missing or empty becomes "другое устройство".
 */
function partnerName(partner: VerificationPartner): string {
  return partner.kind === "contact" ? lineName(partner.name) : partner.deviceName ? lineName(partner.deviceName) : "другое устройство";
}

/**
 * The switch has no default on purpose of type checking: a stage without a case would leave a path
 * that returns no string. Emoji comparison has one title for both kinds of partner, while the
 * other running stages differ.
 */
export function verificationTitle(view: VerificationView): string {
  const own = view.partner.kind === "own-device";
  switch (view.stage) {
    case "incoming":
      return own ? "Запрос с другого устройства" : "Запрос подтверждения";
    case "waiting":
    case "exchanging":
      return own ? "Подтверждение устройства" : "Подтверждение собеседника";
    case "compare":
    case "confirmed":
      return "Сравните эмодзи";
    case "done":
      return own ? "Устройство подтверждено" : "Собеседник подтверждён";
    case "ended":
      // Only a mismatch gets a title of its own; the remaining ends, a null one included, share
      // the neutral title and are explained by the text below it.
      return view.end === "mismatch" ? "Эмодзи не совпали" : "Подтверждение не завершено";
  }
}

/**
 * The sentence under the title, chosen by stage and then by partner. For example, "waiting" on an
 * own device with a `deviceId` but no name gives "Примите запрос на новом устройстве."; with no
 * `deviceId` it asks for any device already signed in.
 */
export function verificationText(view: VerificationView): string {
  const { partner } = view;
  const own = partner.kind === "own-device";
  const name = partnerName(partner);
  switch (view.stage) {
    case "incoming":
      return own
        ? `Устройство «${name}» просит подтвердить его. Продолжайте, только если это вы сейчас входите в аккаунт.`
        : `${name} хочет подтвердить вас. Вы сравните эмодзи на своих экранах.`;
    case "waiting":
      if (!own) return `Ждём, пока ${name} примет запрос в чате.`;
      // Asked of one device (a new sign-in), not of any device already signed in.
      if (partner.deviceId) return partner.deviceName ? `Примите запрос на устройстве «${name}».` : "Примите запрос на новом устройстве.";
      // Reached only for an own device without a `deviceId`, when no particular device can be
      // named.
      return "Откройте Velmora на устройстве, где вы уже вошли, и примите запрос.";
    case "exchanging":
      return "Обмениваемся ключами…";
    case "compare":
      return own
        ? "Убедитесь, что на другом устройстве те же эмодзи в том же порядке."
        : `Убедитесь, что у ${name} на экране те же эмодзи в том же порядке. Лучше сравнить при встрече или по телефону.`;
    case "confirmed":
      return own ? "Ждём подтверждения на другом устройстве…" : `Ждём, пока ${name} подтвердит…`;
    case "done":
      return doneText(view);
    case "ended":
      // The partner is passed along so that a mismatch with a contact gets the contact's wording.
      return verificationEndText(view.end, partner);
  }
}

/**
 * A contact is answered first because the history states concern only the own devices. For those,
 * the text follows `view.history`: it starts at "restoring" and changes in place when the keys
 * arrive or turn out to be unavailable, without the stage leaving "done".
 */
function doneText(view: VerificationView): string {
  if (view.partner.kind === "contact") return `Ключи ${partnerName(view.partner)} проверены. Рядом с именем теперь стоит отметка.`;
  switch (view.history) {
    case "restoring":
      return "Загружаем историю переписки…";
    case "restored":
      return "Это устройство подтверждено, история переписки восстановлена.";
    case "unavailable":
      return "Это устройство подтверждено, но ключи от старых сообщений получить не удалось. Их можно восстановить ключом восстановления.";
    case "not-needed":
      return "Теперь оба устройства доверяют друг другу и читают ваши зашифрованные чаты.";
  }
}

/**
 * Shown as a note under the running verification when `view.refusedSecond` is set, and hidden once
 * that verification has finished.
 */
export const refusedSecondText = "Пришёл ещё один запрос подтверждения. Закончите этот, прежде чем начинать новый.";
