// Sender names as a live room holds them; members the room lacks are loaded in the background.
import { EventType, type MatrixEvent, type Room } from "matrix-js-sdk";
import { senderName } from "../../texts/member-name.ts";
import type { MemberEventData } from "../../texts/types.ts";
import { memberLoaderOf } from "./client-member-loader.ts";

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
