// The words of attaching: the sheet's choices, the preview, why one on its way was not sent. A
// file's size and the upload's own words are the media texts', shared with received files.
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
export const retryUpload = "Повторить";
export const removeUpload = "Удалить";
export const notSentNetwork = "Не отправлено: нет связи с сервером";
export const notSentRefused = "Сервер не принял файл";
export const notSentTooLarge = "Файл слишком большой";
export { preparationLostText as preparationLost } from "../../../matrix/sending/attachment-steps.ts";

