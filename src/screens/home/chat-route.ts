// The address of an open chat: "#/chat/" and the room ID, URI-encoded. Pure.
const prefix = "#/chat/";

export function chatRoute(roomId: string): string {
  return prefix + encodeURIComponent(roomId);
}

/** The room ID of a chat's address; null for any other address or a malformed one. */
export function roomIdOfRoute(route: string): string | null {
  // An encoded room ID holds no "/": anything after one is another screen's address.
  if (!route.startsWith(prefix) || route.includes("/", prefix.length)) return null;
  try {
    const roomId = decodeURIComponent(route.slice(prefix.length));
    return roomId.startsWith("!") && roomId.length > 1 ? roomId : null;
  } catch {
    return null;
  }
}
