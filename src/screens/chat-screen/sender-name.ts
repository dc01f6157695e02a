// The name line over the bubbles of others: the member's display name exactly as the member set it
// (even an empty one), else the local part of the user ID, else "Unknown". Unlike the member name
// inside a room's display name, nothing is capitalised or replaced.
import { EventType, type MatrixEvent, type Room } from "matrix-js-sdk";
import { localPart, memberLoaderOf, type MemberEventData } from "../display-texts/index.ts";

export const unknownSenderText = "Unknown";

// A member who left, was banned, is invited or knocks may keep its name only in the previous content.
const membershipsWithPreviousName = new Set(["ban", "invite", "knock", "leave"]);

/** The sender name from the member event the client holds (null when none is held). */
export function senderName(userId: string | null, member: MemberEventData | null): string {
  if (member) {
    const own = member.content.displayname;
    if (typeof own === "string") return own;
    const previous = member.prevContent?.displayname;
    if (membershipsWithPreviousName.has(String(member.content.membership)) && typeof previous === "string") return previous;
  }
  return (userId && localPart(userId)) || unknownSenderText;
}

function heldMember(room: Room, userId: string): MemberEventData | null {
  const event = room.currentState.getStateEvents(EventType.RoomMember, userId);
  if (event) return { content: event.getContent(), prevContent: event.getPrevContent(), sender: event.getSender() ?? null };
  return memberLoaderOf(room.client).held(room.roomId, userId);
}

/** The sender's name as the room holds it now; a member not held yet is loaded in the background. */
export function senderNameOf(room: Room, userId: string | null): string {
  const member = userId ? heldMember(room, userId) : null;
  if (userId && !member) memberLoaderOf(room.client).request(room.roomId, userId);
  return senderName(userId, member);
}

/** Starts loading the members of these events' senders that the room does not hold yet. */
export function requestMissingMembers(room: Room, events: readonly MatrixEvent[]): void {
  const me = room.client.getUserId();
  const senders = new Set(events.map((event) => event.getSender()).filter((id): id is string => !!id && id !== me));
  for (const userId of senders) if (!heldMember(room, userId)) memberLoaderOf(room.client).request(room.roomId, userId);
}
