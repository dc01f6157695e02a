// What one row of the chat list shows, as plain data, and the snapshot of the whole list kept for the next
// start. Free of matrix-js-sdk: the start-up shell reads the snapshot before the client is loaded.
// Record "chat_list_snapshot" (sealed by the database cipher like every record): {userId, rows}, the rows
// in list order. It holds nothing the list does not show.

export type ChatListRow = {
  readonly roomId: string;
  /** The room display name. */
  readonly name: string;
  /** The avatar letter of the name. */
  readonly letter: string;
  /** The last event's body text, cut to one line's worth; null when the room has no last event. */
  readonly preview: string | null;
  /** The last event's origin_server_ts in milliseconds; null when the room has no last event. */
  readonly timestamp: number | null;
  /** Set for a room the user is invited to (the preview then names the inviter). */
  readonly invitation?: boolean;
  /** The homeserver's count of unread notifying messages (0 when all are read). */
  readonly unread: number;
  /** How many of those mention the user (highlights). */
  readonly mentions: number;
  /** What the chat's composer holds, cut like the preview; shown instead of it. */
  readonly draft?: string;
  /** Pinned ("m.favourite"): placed under the invitations. */
  readonly pinned?: true;
  /** In the archive: left out of the main list. */
  readonly archived?: true;
  /** Marked unread by the person (on any device). */
  readonly markedUnread?: true;
  /** The room's photo as a checked "mxc://…" URI; the letter is shown without one. */
  readonly avatar?: string;
};

export type ChatListSnapshot = { readonly userId: string; readonly rows: readonly ChatListRow[] };

function isRow(value: unknown): value is ChatListRow {
  if (typeof value !== "object" || value === null) return false;
  const row = value as Record<string, unknown>;
  return (
    typeof row.roomId === "string" &&
    typeof row.name === "string" &&
    typeof row.letter === "string" &&
    (row.preview === null || typeof row.preview === "string") &&
    (row.timestamp === null || typeof row.timestamp === "number") &&
    (row.invitation === undefined || typeof row.invitation === "boolean") &&
    typeof row.unread === "number" &&
    typeof row.mentions === "number" &&
    (row.draft === undefined || typeof row.draft === "string") &&
    [row.pinned, row.archived, row.markedUnread].every((flag) => flag === undefined || flag === true) &&
    (row.avatar === undefined || typeof row.avatar === "string")
  );
}

/** A record of another shape (an older layout, a damaged write) is not shown at all. */
export function isChatListSnapshot(value: unknown): value is ChatListSnapshot {
  if (typeof value !== "object" || value === null) return false;
  const snapshot = value as Record<string, unknown>;
  return typeof snapshot.userId === "string" && Array.isArray(snapshot.rows) && snapshot.rows.every(isRow);
}

export function sameRow(a: ChatListRow, b: ChatListRow): boolean {
  return (
    a.roomId === b.roomId &&
    a.name === b.name &&
    a.letter === b.letter &&
    a.preview === b.preview &&
    a.timestamp === b.timestamp &&
    a.invitation === b.invitation &&
    a.unread === b.unread &&
    a.mentions === b.mentions &&
    a.draft === b.draft &&
    a.pinned === b.pinned &&
    a.archived === b.archived &&
    a.markedUnread === b.markedUnread &&
    a.avatar === b.avatar
  );
}
