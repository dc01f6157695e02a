// A room's last event, as the chat list shows it: of the events the client took in live, the newest
// "preview" event per type (with the rules for edits and verification messages), the newest of
// those by timestamp with fixed ties, else the newest state event with an empty state key.
// Pure: the reader over matrix-js-sdk rooms is room-previews.ts.
import { clientSettings } from "../session/client-settings.ts";

export const previewTypes: readonly string[] = clientSettings.lastEventTypes;
export const encryptedType = "m.room.encrypted";
export const messageType = "m.room.message";
export const replaceRelation = "m.replace";
// An in-room verification request is an m.room.message with msgtype "m.key.verification.request", whose
// body is a fallback for clients without verification; no defined msgtype starts with the other prefix.
const verificationMsgtypePrefixes = ["m.room.verification.", "m.key.verification."];

/**
 * An origin_server_ts as the list uses it, read when the event is taken in: whole milliseconds, never
 * later than now (a timestamp from the future would keep its room on top for good), and now for one
 * that is no number at all (it arrived now).
 */
export function usableTimestamp(raw: unknown, now: number): number {
  if (typeof raw !== "number" || !Number.isFinite(raw)) return now;
  return Math.min(Math.trunc(raw), now);
}

/** What the rules read of an event. */
export type PreviewFacts = {
  id: string | null;
  /** The type as the client holds it: the clear type once decrypted, "m.room.encrypted" otherwise. */
  type: string;
  /** origin_server_ts, whole milliseconds, as usableTimestamp() made it. */
  timestamp: number;
  msgtype?: unknown;
  /** The event an "m.replace" relation points at; null for anything that is not an edit. */
  replaces: string | null;
  /** Only the message's own sender may edit it. */
  sender?: string | null;
};

/**
 * `position`: where the event arrived in the room's live timeline (larger is later). Decryptions end
 * in any order (matrix-js-sdk decrypts a sync's newest events first), so the order they are taken in
 * is not the order they arrived in.
 */
export type HeldPreview<E> = {
  readonly event: E;
  readonly facts: PreviewFacts;
  readonly position: number;
  /** For a held edit: the message it edits, whose sender, type and reply the shown text depends on. */
  readonly original?: E;
};
/** The most recently received event of each preview type. */
export type HeldPreviews<E> = ReadonlyMap<string, HeldPreview<E>>;

export function emptyHeld<E>(): HeldPreviews<E> {
  return new Map();
}

export function isVerificationMessage(facts: PreviewFacts): boolean {
  const msgtype = facts.msgtype;
  return facts.type === messageType && typeof msgtype === "string" && verificationMsgtypePrefixes.some((p) => msgtype.startsWith(p));
}

/** Newest by timestamp; on a tie "m.room.encrypted" gives way, otherwise the type earlier in the list wins. */
export function newestPreview<E>(held: HeldPreviews<E>): HeldPreview<E> | null {
  let best: HeldPreview<E> | null = null;
  for (const type of previewTypes) {
    const candidate = held.get(type);
    if (!candidate) continue;
    if (
      !best ||
      candidate.facts.timestamp > best.facts.timestamp ||
      (candidate.facts.timestamp === best.facts.timestamp && best.facts.type === encryptedType && candidate.facts.type !== encryptedType)
    ) {
      best = candidate;
    }
  }
  return best;
}

/**
 * The held preview an edit applies to: the current last event when the edit targets it, or when it
 * replaces an earlier edit of the same message (an edit of an edit is no edit), and only when it
 * comes from that message's sender with the same type.
 */
function editedPreview<E>(held: HeldPreviews<E>, facts: PreviewFacts): HeldPreview<E> | null {
  const current = newestPreview(held);
  if (!current) return null;
  const edited = current.facts.replaces ?? current.facts.id;
  if (edited !== facts.replaces) return null;
  if (current.facts.type !== facts.type || (current.facts.sender ?? null) !== (facts.sender ?? null)) return null;
  return current;
}

/**
 * Takes one event in; an event that arrived before the one held for its type does not replace it.
 * Without a position the event counts as the latest arrival. Returns the same map when nothing changes.
 */
export function takeIn<E>(held: HeldPreviews<E>, event: E, facts: PreviewFacts, position = Number.POSITIVE_INFINITY): HeldPreviews<E> {
  if (!previewTypes.includes(facts.type)) return held;
  const current = held.get(facts.type);
  if (current && current.position > position) return held;
  if (isVerificationMessage(facts)) return held;
  let original: E | undefined;
  if (facts.replaces !== null) {
    const edited = editedPreview(held, facts);
    if (!edited) return held;
    original = edited.original ?? edited.event;
  }
  const next = new Map(held);
  next.set(facts.type, original === undefined ? { event, facts, position } : { event, facts, position, original });
  return next;
}

export function takeInAll<E>(held: HeldPreviews<E>, events: Iterable<{ event: E; facts: PreviewFacts; position?: number }>): HeldPreviews<E> {
  let result = held;
  for (const { event, facts, position } of events) result = takeIn(result, event, facts, position);
  return result;
}

/** The latest arrival among the held events; -Infinity when none is held. */
export function latestHeldPosition<E>(held: HeldPreviews<E>): number {
  let latest = Number.NEGATIVE_INFINITY;
  for (const { position } of held.values()) if (position > latest) latest = position;
  return latest;
}

export type StateCandidate<E> = { readonly event: E; readonly timestamp: number };

/** The newest of the given state events (all with an empty state key); the first one on a tie. */
export function newestStateEvent<E>(events: Iterable<StateCandidate<E>>): StateCandidate<E> | null {
  let best: StateCandidate<E> | null = null;
  for (const candidate of events) {
    // Stripped state of an invitation may carry no timestamp at all.
    if (!Number.isFinite(candidate.timestamp)) continue;
    if (!best || candidate.timestamp > best.timestamp) best = candidate;
  }
  return best;
}

export type LastEvent<E> = {
  readonly event: E;
  readonly timestamp: number;
  /** Set when the last event is an edit: the message it edits (what the list shows is that message as edited). */
  readonly original?: E;
};

/** The preview event if any is held, else the newest state event, else none. */
export function lastEventOf<E>(held: HeldPreviews<E>, stateEvents: () => Iterable<StateCandidate<E>>): LastEvent<E> | null {
  const preview = newestPreview(held);
  if (preview) {
    const { event, facts, original } = preview;
    return original === undefined ? { event, timestamp: facts.timestamp } : { event, timestamp: facts.timestamp, original };
  }
  return newestStateEvent(stateEvents());
}
