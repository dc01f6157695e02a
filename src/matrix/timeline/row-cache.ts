// The bubbles built so far, by the event they show: a change that concerns one event (it was
// decrypted, edited, or arrived) rebuilds only that event's row and the rows that quote it or
// whose read mark it may move; any other change rebuilds them all. Outgoing messages are few and
// always built anew.
import type { MatrixEvent } from "matrix-js-sdk";
import type { ChatItem } from "./chat-items.ts";
import type { MessageRow } from "./timeline-row.ts";

export class RowCache {
  private readonly rows = new Map<MatrixEvent, MessageRow>();

  rowOf(item: ChatItem, build: () => MessageRow): MessageRow {
    if (item.kind !== "event") return build();
    const held = this.rows.get(item.event);
    // A row's identity can move to the server's copy of our message; the key says which row it is.
    if (held && held.key === item.key) return held;
    const row = build();
    this.rows.set(item.event, row);
    return row;
  }

  /** Every row may have changed (names, receipts, relations, the room's timelines). */
  clear(): void {
    this.rows.clear();
  }

  /**
   * One event is new or changed in itself: its row and the rows quoting it are built again, and our
   * own sent rows when it moves read marks (a new message of another member marks ours read).
   */
  eventChanged(event: MatrixEvent, movesReadMarks: boolean): void {
    this.rows.delete(event);
    const id = event.getId();
    for (const [held, row] of this.rows) {
      if ((id && row.replyTo === id) || (movesReadMarks && row.sendState === "sent")) this.rows.delete(held);
    }
  }

  get size(): number {
    return this.rows.size;
  }
}
