// What the chat's "↓" button says to a screen reader: where it goes, and how many came in below.

export const toNewestText = "К новым сообщениям";

/** "К новым сообщениям: 1 новое", "…: 3 новых", "…: 25 новых"; no count, no tail. */
export function newMessagesLabel(count: number): string {
  if (count <= 0) return toNewestText;
  const tens = count % 100;
  const word = count % 10 === 1 && tens !== 11 ? "новое" : "новых";
  return `${toNewestText}: ${count} ${word}`;
}
