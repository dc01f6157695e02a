// The page title with the number of unread messages in front, as messengers show it in a tab or
// the task switcher: "(3) Velmora".

export const appTitle = "Velmora";

export function unreadTitle(total: number): string {
  return total > 0 ? `(${total}) ${appTitle}` : appTitle;
}

/** The count on a row's badge: up to 99, then "99+", so the badge keeps its size. */
export function unreadBadgeText(count: number): string {
  return count > 99 ? "99+" : String(count);
}

/** The sum over the listed chats: the app's badge and the page title. */
export function totalUnread(rows: Iterable<{ readonly unread: number }>): number {
  let total = 0;
  for (const row of rows) total += row.unread;
  return total;
}
