/*
 * Checks the Russian wording of a device's last activity and of a refused profile change, each
 * through a table of inputs and exact expected strings.
 */
import { describe, expect, it } from "vitest";
import { lastSeenText, profileRefusedText } from "./account-texts.ts";

describe("lastSeenText", () => {
  // A fixed local-time now keeps the rows independent of the real clock. Month indexes start at 0,
  // so 2 is March and 1 is February.
  const now = new Date(2026, 2, 18, 15, 0).getTime();
  it.each([
    [new Date(2026, 2, 18, 9, 5).getTime(), "Активность: сегодня в 09:05"],
    [new Date(2026, 2, 17, 23, 59).getTime(), "Активность: вчера в 23:59"],
    [new Date(2026, 1, 2, 10, 0).getTime(), "Активность: 2 февраля"],
    [new Date(2025, 11, 31, 10, 0).getTime(), "Активность: 31 декабря 2025"],
    [null, ""],
    [0, ""],
    [Number.NaN, ""],
  ])("%s → %s", (timestamp, text) => {
    expect(lastSeenText(timestamp, now)).toBe(text);
  });
});

describe("profileRefusedText", () => {
  // The first row has no error at all: offline is tested before the error is read, so null is
  // fine.
  it.each([
    ["name", null, true, "Нет связи с сервером. Проверьте интернет и попробуйте ещё раз."],
    ["name", { httpStatus: 403, errcode: "M_FORBIDDEN" }, false, "Сервер не разрешает менять имя."],
    ["photo", { httpStatus: 413, errcode: "M_TOO_LARGE" }, false, "Фото слишком большое для сервера."],
    ["photo", { httpStatus: 500 }, false, "Не удалось сохранить фото. Попробуйте ещё раз."],
  ] as const)("%s %o offline=%s", (what, error, offline, text) => {
    expect(profileRefusedText(what, error, offline)).toBe(text);
  });
});
