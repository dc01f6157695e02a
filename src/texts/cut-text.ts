// A text cut to at most `limit` UTF-16 units, never between the two halves of a surrogate pair: for
// texts from others that are shown on one line anyway (a name of 10,000 characters).
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const last = text.charCodeAt(limit - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit);
}

/** A text cut as above and marked as cut: for texts from others inside a line that wraps. */
export function clipText(text: string, limit: number): string {
  return text.length <= limit ? text : `${cutText(text, limit)}…`;
}

/** Names from others are shown on one line: no more of them than that line can hold is kept. */
export const nameLimit = 200;
