// Messages that came in below the reader while they read further up: the "↓" button's count. The
// newest message seen at the bottom is remembered; what others wrote after it counts, one's own does
// not (the list goes to it anyway when it is sent from here).
import { useState } from "react";
import { isMessageRow } from "../../matrix/timeline/timeline-row.ts";

type Row = { readonly key: string; readonly kind: string };

/** The newest message row, or null before there is one. */
export function newestMessageKey(rows: readonly Row[]): string | null {
  for (let index = rows.length - 1; index >= 0; index--) {
    const row = rows[index]!;
    if (isMessageRow(row)) return row.key;
  }
  return null;
}

/**
 * Others' message rows after the one last seen at the bottom. A seen row no longer listed (a gap
 * dropped it) gives no count rather than a wrong one; none seen yet counts every message.
 */
export function newBelowCount<R extends Row>(rows: readonly R[], seenKey: string | null, isOwn: (row: R) => boolean): number {
  const seenAt = seenKey === null ? -1 : rows.findIndex((row) => row.key === seenKey);
  if (seenKey !== null && seenAt < 0) return 0;
  let count = 0;
  for (let index = seenAt + 1; index < rows.length; index++) {
    const row = rows[index]!;
    if (isMessageRow(row) && !isOwn(row)) count++;
  }
  return count;
}

/** The count while the reader is away from the bottom; at the bottom (or after clear) it is 0. */
export function useNewBelow<R extends Row>(rows: readonly R[], atEnd: boolean, isOwn: (row: R) => boolean): { count: number; clear(): void } {
  const newest = newestMessageKey(rows);
  const [seenKey, setSeenKey] = useState<string | null>(newest);
  // Taken in during render, as React allows for a component's own state: no frame shows a stale count.
  if (atEnd && seenKey !== newest) setSeenKey(newest);
  const count = atEnd ? 0 : newBelowCount(rows, seenKey, isOwn);
  return { count, clear: () => setSeenKey(newest) };
}
