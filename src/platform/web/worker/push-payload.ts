// What the worker takes from a push: only the room, the event and the unread count, as the homeserver
// sends them with the "event_id_only" format. Anything else in the payload is ignored, and a payload
// that is not such an object (garbage, a huge one, a wrong shape) still yields a plain notification.

export type PushPayload = {
  /** A Matrix room ID, or null when the payload named none that looks like one. */
  readonly roomId: string | null;
  readonly eventId: string | null;
  /** The homeserver's count of the user's unread notifying messages; null when absent. */
  readonly unread: number | null;
};

/** A real push of this kind is a few hundred bytes; anything far beyond is not parsed at all. */
export const maxPayloadChars = 8192;

const nothing: PushPayload = { roomId: null, eventId: null, unread: null };

const idPattern = (sigil: string) => new RegExp(`^\\${sigil}[\\x21-\\x7e]{1,254}$`);
const roomIdPattern = idPattern("!");
const eventIdPattern = idPattern("$");

function field(value: unknown, pattern: RegExp): string | null {
  return typeof value === "string" && pattern.test(value) ? value : null;
}

export function parsePushPayload(text: string | null): PushPayload {
  if (text === null || text.length > maxPayloadChars) return nothing;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return nothing;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return nothing;
  const push = value as Record<string, unknown>;
  const counts = typeof push.counts === "object" && push.counts !== null ? (push.counts as Record<string, unknown>) : {};
  const unread = counts.unread;
  return {
    roomId: field(push.room_id, roomIdPattern),
    eventId: field(push.event_id, eventIdPattern),
    unread: typeof unread === "number" && Number.isInteger(unread) && unread >= 0 && unread < 1_000_000 ? unread : null,
  };
}
