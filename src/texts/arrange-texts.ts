// What the chat row's sheet, the archive row and the archive screen say.

export const chatRowActionTexts = {
  pin: "Закрепить",
  unpin: "Открепить",
  archive: "Архивировать",
  unarchive: "Вернуть из архива",
  "mark-read": "Отметить как прочитанное",
  "mark-unread": "Отметить как непрочитанное",
} as const;

export type ChatRowAction = keyof typeof chatRowActionTexts;

/** What a failed action's notice starts with; the error's text follows. */
export const chatRowFailurePrefixes: Record<ChatRowAction, string> = {
  pin: "Не удалось закрепить чат: ",
  unpin: "Не удалось открепить чат: ",
  archive: "Не удалось архивировать чат: ",
  unarchive: "Не удалось вернуть чат из архива: ",
  "mark-read": "Не удалось отметить чат как прочитанный: ",
  "mark-unread": "Не удалось отметить чат как непрочитанный: ",
};

export const chatRowSheetLabel = "Действия с чатом";
export const archivedNotice = "Чат в архиве";
export const undoLabel = "Отменить";

export const archiveTitle = "Архив";
export const archiveEmptyText = "В архиве нет чатов";
/** The archive row's line: how many chats it holds. */
export const archiveCountText = (count: number): string => {
  const tens = count % 100;
  const ones = count % 10;
  const word = tens >= 11 && tens <= 14 ? "чатов" : ones === 1 ? "чат" : ones >= 2 && ones <= 4 ? "чата" : "чатов";
  return `${count} ${word}`;
};

export const pinnedLabel = "Закреплён";
export const markedUnreadLabel = "Отмечен как непрочитанный";
