// The notification settings' texts: why notifications cannot be turned on here, and the chat levels.
import type { PushPermission, PushUnavailable } from "../platform/types.ts";

export type ChatLevelChoice = "all" | "mentions" | "muted";

export const chatLevelTexts: Record<ChatLevelChoice, string> = {
  all: "Все сообщения",
  mentions: "Только упоминания",
  muted: "Без звука",
};

export const notificationOfferText = "Узнавайте о новых сообщениях, даже когда Velmora закрыта. Текст сообщений не проходит через серверы уведомлений.";

/** The line under the switch when it cannot be turned on; null when it can. */
export function notificationsBlockedText(unavailable: PushUnavailable | null, permission: PushPermission): string | null {
  if (unavailable === "no-push-api") return "Этот браузер не поддерживает push-уведомления. Установите Velmora из Chrome на Android, чтобы получать уведомления.";
  if (unavailable === "not-configured") return "В этой сборке Velmora уведомления недоступны: она собрана без настроек сервера уведомлений.";
  if (permission === "denied") return "Уведомления запрещены в настройках браузера. Разрешите их для этого сайта в настройках браузера и вернитесь сюда.";
  return null;
}
