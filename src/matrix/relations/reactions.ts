// The reactions on one event as matrix-js-sdk aggregates them ("m.annotation" relations of type
// "m.reaction"): one chip per key with the number of people who reacted with it, and our own
// reaction event when we are among them (removing a reaction redacts that event).
import { EventStatus, type MatrixEvent, type Room } from "matrix-js-sdk";
import { annotationRelation, reactionType } from "./relation-kinds.ts";

export type ReactionChip = {
  readonly key: string;
  /** People, not events: a client that reacted twice with the same key counts once. */
  readonly count: number;
  readonly mine: boolean;
  /** Our reaction's event ID, once the server holds it; null while it is being sent. */
  readonly ownEventId: string | null;
};

/** Chips shown under one bubble at most; the keys with fewest people, then the latest, are left out. */
export const maxReactionChips = 20;

function isLive(event: MatrixEvent): boolean {
  return !event.isRedacted() && event.status !== EventStatus.CANCELLED && event.status !== EventStatus.NOT_SENT;
}

type Counted = { chip: ReactionChip; firstSeen: number };

/**
 * The chips in a stable order: most people first, then the key that was first reacted with (its
 * earliest reaction), so that more keys than fit always show the same ones, whatever order sync
 * brought them in.
 */
export function reactionChipsOf(room: Room, eventId: string, ownUserId: string | null): ReactionChip[] {
  const relations = room.relations.getChildEventsForEvent(eventId, annotationRelation, reactionType);
  const byKey = relations?.getSortedAnnotationsByKey() ?? [];
  const counted: Counted[] = [];
  for (const [key, events] of byKey) {
    if (typeof key !== "string" || key === "") continue;
    const live = [...events].filter(isLive);
    const senders = new Set(live.map((event) => event.getSender()));
    if (senders.size === 0) continue;
    const own = ownUserId ? live.find((event) => event.getSender() === ownUserId) : undefined;
    const ownId = own?.getId();
    let firstSeen = Number.POSITIVE_INFINITY;
    for (const event of live) if (Number.isFinite(event.getTs()) && event.getTs() < firstSeen) firstSeen = event.getTs();
    counted.push({
      chip: { key, count: senders.size, mine: own !== undefined, ownEventId: own && own.status === null && ownId?.startsWith("$") ? ownId : null },
      firstSeen,
    });
  }
  counted.sort((a, b) => b.chip.count - a.chip.count || a.firstSeen - b.firstSeen || (a.chip.key < b.chip.key ? -1 : a.chip.key > b.chip.key ? 1 : 0));
  return counted.slice(0, maxReactionChips).map(({ chip }) => chip);
}
