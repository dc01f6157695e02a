// How the person arranged a chat, read from the room's account data as plain JSON (free of the SDK):
// pinned ("m.favourite" in "m.tag"), archived and marked unread. Every client of the account reads
// and writes the same records, so all of them agree.
//
// Archive: Matrix has no standard archive tag, and "m.lowpriority" is a different thing (a permanent
// section). The form other clients already use is the room account data "com.beeper.inbox.done":
// {"updated_ts": <ms>} while archived, {} once taken out. A chat is in the archive while its last
// event is no newer than that moment; a newer message brings it back by itself, unless the chat is
// muted, which keeps it there.
//
// Marked unread: "m.marked_unread" {"unread": true}; clients from before it was stable write
// "com.famedly.marked_unread", read when the stable one is absent.

export const archiveType = "com.beeper.inbox.done";
export const markedUnreadType = "m.marked_unread";
export const unstableMarkedUnreadType = "com.famedly.marked_unread";

type Content = Readonly<Record<string, unknown>> | null | undefined;

/** The archiving moment in ms, or null when the chat is not archived (no record, {}, or a damaged one). */
export function archivedAtOf(content: Content): number | null {
  const at = content?.updated_ts;
  return typeof at === "number" && Number.isFinite(at) && at > 0 ? at : null;
}

/** Marked unread: the stable record decides when there is one with a boolean, else the unstable one. */
export function isMarkedUnread(stable: Content, unstable: Content): boolean {
  if (typeof stable?.unread === "boolean") return stable.unread;
  return unstable?.unread === true;
}

export type ArchiveFacts = {
  archivedAt: number | null;
  /** origin_server_ts of the chat's last event; null without one. */
  lastEventTimestamp: number | null;
  /** Ordinary messages of the chat do not notify. */
  muted: boolean;
};

/** True while the chat stays in the archive. */
export function isArchived(facts: ArchiveFacts): boolean {
  if (facts.archivedAt === null) return false;
  if (facts.muted) return true;
  const last = facts.lastEventTimestamp;
  return last === null || !Number.isFinite(last) || last <= facts.archivedAt;
}

/**
 * The moment written when archiving: now, but never before the last event, so a device whose clock
 * runs behind the server's does not see the chat come back at once.
 */
export function archiveMoment(now: number, lastEventTimestamp: number | null): number {
  return lastEventTimestamp !== null && Number.isFinite(lastEventTimestamp) ? Math.max(now, lastEventTimestamp) : now;
}

/** The flags a chat list row carries; each only when set, so rows and snapshots stay as they were. */
export type ArrangementFields = { pinned?: true; archived?: true; markedUnread?: true };

export function arrangementFields(flags: { pinned: boolean; archived: boolean; markedUnread: boolean }): ArrangementFields {
  return {
    ...(flags.pinned ? { pinned: true } : {}),
    ...(flags.archived ? { archived: true } : {}),
    ...(flags.markedUnread ? { markedUnread: true } : {}),
  };
}
