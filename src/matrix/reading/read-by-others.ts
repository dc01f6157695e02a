// Whether the other side has read one of our messages: a read receipt of another member that lies
// at or after the message in the room's timeline.
import type { MatrixEvent, Room } from "matrix-js-sdk";

/** A large group is looked at only up to this many members per message. */
const membersLookedAt = 50;

export function isReadByOthers(room: Room, event: MatrixEvent): boolean {
  const id = event.getId();
  if (!id?.startsWith("$")) return false;
  const me = room.client.getUserId();
  const members = room.getJoinedMembers();
  let looked = 0;
  for (const member of members) {
    if (member.userId === me) continue;
    if (room.hasUserReadEvent(member.userId, id)) return true;
    if (++looked >= membersLookedAt) break;
  }
  return false;
}
