// The "m.direct" account data: partner user ID → the direct chats with that partner. Read from what
// the server holds, which may be of any shape; written back with every other entry kept.

export type DirectRooms = Record<string, string[]>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The well-formed entries: user IDs with lists of room IDs (non-text items dropped). */
export function directRoomsOf(content: unknown): DirectRooms {
  const rooms: DirectRooms = {};
  if (!isRecord(content)) return rooms;
  for (const [userId, roomIds] of Object.entries(content)) {
    if (Array.isArray(roomIds)) rooms[userId] = roomIds.filter((id): id is string => typeof id === "string");
  }
  return rooms;
}

/** The content with the room added under the partner (once, at the end); null when it is there already. */
export function withDirectRoom(content: unknown, partnerId: string, roomId: string): DirectRooms | null {
  const rooms = directRoomsOf(content);
  const held = rooms[partnerId] ?? [];
  if (held.includes(roomId)) return null;
  return { ...rooms, [partnerId]: [...held, roomId] };
}

/** The rooms listed under the partner, newest entry first. */
export function directRoomIdsWith(content: unknown, partnerId: string): string[] {
  return [...(directRoomsOf(content)[partnerId] ?? [])].reverse();
}
