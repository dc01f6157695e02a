// The order of the chat list: invitations first, then favourites, then the room whose last event is
// newest; a room without a last event counts as having one now. Pure; ties keep the given order.

export const favouriteTag = "m.favourite";

export type RoomOrderFacts = {
  invited: boolean;
  favourite: boolean;
  /** origin_server_ts of the room's last event, whole milliseconds; null without a last event. */
  lastEventTimestamp: number | null;
};

/** True when the room's "m.tag" account data holds "m.favourite" among its tags. */
export function isFavourite(tags: Readonly<Record<string, unknown>> | null | undefined): boolean {
  return !!tags && Object.prototype.hasOwnProperty.call(tags, favouriteTag);
}

/** Negative when a comes first. */
export function compareRoomOrder(a: RoomOrderFacts, b: RoomOrderFacts, now: number): number {
  if (a.invited !== b.invited) return a.invited ? -1 : 1;
  if (a.favourite !== b.favourite) return a.favourite ? -1 : 1;
  return timestampOf(b, now) - timestampOf(a, now);
}

/** A missing last event counts as now; so does a timestamp that is no number, so the comparison stays a total order. */
function timestampOf(facts: RoomOrderFacts, now: number): number {
  const timestamp = facts.lastEventTimestamp;
  return timestamp !== null && Number.isFinite(timestamp) ? timestamp : now;
}

/** A sorted copy; rooms that no rule separates stay in the order they were given (a stable sort). */
export function sortRooms<T>(rooms: readonly T[], factsOf: (room: T) => RoomOrderFacts, now: number): T[] {
  const decorated = rooms.map((room) => ({ room, facts: factsOf(room) }));
  decorated.sort((a, b) => compareRoomOrder(a.facts, b.facts, now));
  return decorated.map((entry) => entry.room);
}
