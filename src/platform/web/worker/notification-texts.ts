// The texts of the worker's notifications. It never decrypts a message, so the body only counts them.

export const appTitle = "Velmora";

/** "Новое сообщение", then "2 новых сообщения", "5 новых сообщений", "21 новое сообщение". */
export function newMessagesText(count: number): string {
  if (count <= 1) return "Новое сообщение";
  const tens = count % 100;
  const ones = count % 10;
  if (ones === 1 && tens !== 11) return `${count} новое сообщение`;
  if (ones >= 2 && ones <= 4 && (tens < 12 || tens > 14)) return `${count} новых сообщения`;
  return `${count} новых сообщений`;
}
