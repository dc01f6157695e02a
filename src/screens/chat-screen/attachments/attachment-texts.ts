// The words of attaching: the sheet's choices, the preview, the bubble on its way.
export const attachLabel = "Прикрепить";
export const attachSheetLabel = "Что прикрепить";
export const galleryChoice = "Фото или видео";
export const cameraChoice = "Камера";
export const fileChoice = "Файл";
export const previewLabel = "Отправка файлов";
export const captionHint = "Подпись";
export const sendChoice = "Отправить";
export const originalChoice = "Без сжатия";
export const originalNote = "Фото уйдёт как есть, но без геоданных и сведений о съёмке";
export const closePreview = "Закрыть";
export const cancelUpload = "Отменить";
export const retryUpload = "Повторить";
export const removeUpload = "Удалить";
export const notSentNetwork = "Не отправлено: нет связи с сервером";
export const notSentRefused = "Сервер не принял файл";
export const notSentTooLarge = "Файл слишком большой";
export { preparationLostText as preparationLost } from "../../../matrix/sending/attachment-steps.ts";

const units = ["Б", "КБ", "МБ", "ГБ"];

/** A size as people read it: "340 КБ", "4,2 МБ". */
export function sizeText(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  const shown = unit === 0 || value >= 10 ? String(Math.round(value)) : value.toFixed(1).replace(/\.0$/, "").replace(".", ",");
  return `${shown} ${units[unit]}`;
}
