// Who else is typing in a room, as the homeserver's typing notices (m.typing) tell the client.
import { RoomMemberEvent, type MatrixEvent, type Room, type RoomMember } from "matrix-js-sdk";

/** The user IDs of the others typing in the room now, in the room's member order. */
export function typingUserIds(room: Room): string[] {
  const me = room.client.getUserId();
  return room
    .getMembers()
    .filter((member) => member.typing && member.userId !== me)
    .map((member) => member.userId);
}

/** Calls the listener whenever someone's typing in this room starts or stops; returns the function that stops it. */
export function watchTyping(room: Room, listener: () => void): () => void {
  const onTyping = (_event: MatrixEvent, member: RoomMember): void => {
    if (member.roomId === room.roomId) listener();
  };
  room.client.on(RoomMemberEvent.Typing, onTyping);
  return () => room.client.off(RoomMemberEvent.Typing, onTyping);
}
