// What the sync store knows of one room from its saved record without building the room: enough to
// choose the rooms the client replays at a start and to place a room it did not replay in the chat
// list. Its texts (name, preview) are the chat list's own, kept in the snapshot: an encrypted room's
// preview is only readable after decryption, which the store cannot do. Pure.
export type RoomCategory = "join" | "invite" | "knock";

export type RoomSummary = {
  readonly roomId: string;
  readonly category: RoomCategory;
  /** The room's "m.tag" account data holds "m.favourite". */
  readonly favourite: boolean;
  /** The homeserver's counts as last synced (the client corrects them as it decrypts). */
  readonly unread: number;
  readonly mentions: number;
  /** The newest origin_server_ts among the saved timeline events; null when none is saved. */
  readonly newestTimestamp: number | null;
  /** Its saved state turns encryption on. */
  readonly encrypted: boolean;
};

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json => typeof value === "object" && value !== null && !Array.isArray(value);
const eventsOf = (section: unknown): unknown[] => (isObject(section) && Array.isArray(section.events) ? section.events : []);
const count = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0);

function isFavouriteTag(event: unknown): boolean {
  if (!isObject(event) || event.type !== "m.tag" || !isObject(event.content)) return false;
  const tags = event.content.tags;
  return isObject(tags) && Object.prototype.hasOwnProperty.call(tags, "m.favourite");
}

/** The summary of a saved room record ({category, data} as the store keeps it); data of any shape reads as empty. */
export function summaryOf(roomId: string, category: RoomCategory, data: unknown): RoomSummary {
  const room = isObject(data) ? data : {};
  const counts = isObject(room.unread_notifications) ? room.unread_notifications : {};
  let newest: number | null = null;
  for (const event of eventsOf(room.timeline)) {
    const ts = isObject(event) ? event.origin_server_ts : undefined;
    if (typeof ts === "number" && Number.isFinite(ts) && (newest === null || ts > newest)) newest = ts;
  }
  return {
    roomId,
    category,
    favourite: eventsOf(room.account_data).some(isFavouriteTag),
    unread: count(counts.notification_count),
    mentions: count(counts.highlight_count),
    newestTimestamp: newest,
    encrypted: [...eventsOf(room.state), ...eventsOf(room["org.matrix.msc4222.state_after"]), ...eventsOf(room.timeline)].some(
      (event) => isObject(event) && event.type === "m.room.encryption" && event.state_key === "",
    ),
  };
}
