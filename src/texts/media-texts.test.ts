/*
 * Checks the chat list's preview line for photos and files, and the rounding of file sizes.
 */
import { describe, expect, it } from "vitest";
import { fileSizeText, mediaPreviewText } from "./media-texts.ts";

describe("photo and file texts", () => {
  it.each<[Parameters<typeof mediaPreviewText>[0], string]>([
    [{ kind: "image", name: "IMG_1.jpg", caption: null }, "Фото"],
    [{ kind: "image", name: "IMG_1.jpg", caption: "Море" }, "Фото: Море"],
    [{ kind: "file", name: "отчёт.pdf", caption: null }, "Файл: отчёт.pdf"],
    [{ kind: "file", name: "отчёт.pdf", caption: "вот" }, "Файл: отчёт.pdf"],
  ])("previews %o as %s", (media, text) => {
    expect(mediaPreviewText(media)).toBe(text);
  });

  // 1536 / 1024 is 1.5, written with a comma; 2 МБ gives "2,0" and loses its ",0". ГБ is the last
  // unit, so 5 * 1024 ** 4 stops at 5120.
  it.each([
    [0, "0 Б"],
    [1023, "1023 Б"],
    [1536, "1,5 КБ"],
    [10 * 1024 * 1024, "10 МБ"],
    [2 * 1024 * 1024, "2 МБ"],
    [5 * 1024 ** 4, "5120 ГБ"],
  ])("writes %d bytes as %s", (bytes, text) => {
    expect(fileSizeText(bytes)).toBe(text);
  });
});
