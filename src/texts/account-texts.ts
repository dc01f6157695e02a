// The texts of the settings, the profile and the device list.
import { daySeparatorText, todayText, yesterdayText } from "./day-separator-text.ts";
import { lineName } from "./foreign-text.ts";

export const thisDeviceText = "Это устройство";
export const verifiedDeviceText = "Подтверждено";
export const unverifiedDeviceText = "Не подтверждено";
export const avatarPublicText = "Фото профиля видно всем, кто знает ваш адрес в Matrix: оно не шифруется.";
export const passwordWrongText = "Неверный пароль";
export const noConnectionText = "Нет связи с сервером. Проверьте интернет и попробуйте ещё раз.";
export const authUnsupportedText = "Сервер просит подтвердить вход способом, который Velmora пока не умеет.";
export const newSignInTitle = "Новый вход в аккаунт";
/** "Это я" whose verification request did not go: the device list opens behind it. */
export const verifyRequestFailedText = "Не получилось отправить запрос. Подтвердите вход на новом устройстве или отключите его, если это не вы.";

/** "Новый вход в аккаунт: <имя устройства>" (the name clipped and isolated), the device's ID when it has no name. */
export function newSignInText(name: string, deviceId: string): string {
  return `${newSignInTitle}: ${lineName(deviceLabel(name, deviceId))}`;
}

/** The device's name as the list shows it: its display name, else its ID. */
export function deviceLabel(name: string, deviceId: string): string {
  return name.trim() || deviceId;
}

function clockOf(date: Date): string {
  return `${String(date.getHours()).padStart(2, "0")}:${String(date.getMinutes()).padStart(2, "0")}`;
}

/** "Активность: сегодня в 14:05", "вчера в 09:10", "18 декабря", "18 декабря 2025"; "" when unknown. */
export function lastSeenText(timestamp: number | null, now: number = Date.now()): string {
  if (timestamp === null || !Number.isFinite(timestamp) || timestamp <= 0) return "";
  const day = daySeparatorText(timestamp, now);
  if (!day) return "";
  const date = new Date(timestamp);
  if (day === todayText) return `Активность: сегодня в ${clockOf(date)}`;
  if (day === yesterdayText) return `Активность: вчера в ${clockOf(date)}`;
  return `Активность: ${day}`;
}

/** What the screen says when a change of the profile was refused; the server's own words are not shown. */
export function profileRefusedText(what: "name" | "photo", error: { httpStatus?: number; errcode?: string } | null, offline: boolean): string {
  if (offline) return noConnectionText;
  const subject = what === "name" ? "имя" : "фото";
  if (error?.errcode === "M_TOO_LARGE" || error?.httpStatus === 413) return what === "photo" ? "Фото слишком большое для сервера." : "Имя слишком длинное.";
  if (error?.errcode === "M_FORBIDDEN" || error?.httpStatus === 403) return `Сервер не разрешает менять ${subject}.`;
  return `Не удалось сохранить ${subject}. Попробуйте ещё раз.`;
}
