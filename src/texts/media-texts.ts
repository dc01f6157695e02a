// The words for photos and files, sent and received: the chat list's preview line, the size under a
// file's name, the bubbles' and rows' own words.

export const photoText = "Фото";
export const unencryptedMediaText = "не зашифровано";
export const openPhotoText = "Открыть фото";
export const photoLoadingLabel = "Загрузка фото";
export const photoFailedText = "Фото не загрузилось";
export const fileUploadLabel = "Загрузка файла";
export const cancelUploadText = "Отменить";
export const downloadText = "Скачать";
export const cancelDownloadText = "Отменить загрузку";
export const downloadFailedText = "Не удалось скачать, нажмите ещё раз";

/** "Фото", "Фото: <подпись>" or "Файл: <имя>", as the chat list shows a photo or a file. */
export function mediaPreviewText(media: { readonly kind: "image" | "file"; readonly name: string; readonly caption: string | null }): string {
  if (media.kind === "image") return media.caption ? `${photoText}: ${media.caption}` : photoText;
  return `Файл: ${media.name}`;
}

const units = ["Б", "КБ", "МБ", "ГБ"];

/** "512 Б", "1,5 МБ": one decimal below ten of a unit, none above. */
export function fileSizeText(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  const shown = unit === 0 || value >= 10 ? String(Math.round(value)) : value.toFixed(1).replace(".", ",").replace(/,0$/, "");
  return `${shown} ${units[unit]}`;
}
