// Reads what the room display name rules need from matrix-js-sdk's Room, as the client holds it.
// Nothing here uses the SDK's own room or member names, which follow other rules.
import { EventType, type MatrixEvent, type Room } from "matrix-js-sdk";
import { memberLoaderOf } from "./client-member-loader.ts";
import { heldHeroes } from "../session/sdk-private-uses.ts";
import { directPartner } from "../../texts/direct-chat.ts";
import { memberName } from "../../texts/member-name.ts";
import { roomDisplayName } from "../../texts/room-display-name.ts";
import type { MemberEventData, RoomNameData } from "../../texts/types.ts";
import { avatarMxcOf, roomAvatarOf } from "../media/avatar-url.ts";

function memberEventData(event: MatrixEvent | null | undefined): MemberEventData | null {
  if (!event) return null;
  return { content: event.getContent(), prevContent: event.getPrevContent(), sender: event.getSender() ?? null };
}

function stateContent(room: Room, type: string): Record<string, unknown> {
  return room.currentState.getStateEvents(type, "")?.getContent() ?? {};
}

/**
 * matrix-js-sdk keeps the summary's "m.heroes" in a private field and shows them only through its
 * own name computation, so they are read from there, with a check of their shape.
 */
function heroesOf(room: Room): string[] {
  const heroes = heldHeroes(room);
  if (!Array.isArray(heroes)) return [];
  return heroes.map((hero: unknown) => {
    if (typeof hero === "string") return hero;
    const userId = (hero as { userId?: unknown } | null)?.userId;
    return typeof userId === "string" ? userId : "";
  });
}

/** The member event held in the room's state only; no loading. */
function heldMemberEvent(room: Room, userId: string): MemberEventData | null {
  return memberEventData(room.currentState.getStateEvents(EventType.RoomMember, userId));
}

/** The member event held in the room's state, else one loaded in the background earlier. */
function knownMemberEvent(room: Room, userId: string): MemberEventData | null {
  return heldMemberEvent(room, userId) ?? memberLoaderOf(room.client).held(room.roomId, userId);
}

export function roomNameDataOf(room: Room): RoomNameData {
  const client = room.client;
  return {
    roomId: room.roomId,
    ownUserId: client.getUserId(),
    myMembership: room.getMyMembership() || null,
    name: stateContent(room, EventType.RoomName).name,
    canonicalAlias: stateContent(room, EventType.RoomCanonicalAlias).alias,
    heroes: heroesOf(room),
    joinedMemberCount: room.getJoinedMemberCount(),
    invitedMemberCount: room.getInvitedMemberCount(),
    direct: client.getAccountData(EventType.Direct)?.getContent(),
    memberEvent: (userId) => knownMemberEvent(room, userId),
    onMemberMissing: (userId) => memberLoaderOf(client).request(room.roomId, userId),
  };
}

export function roomDisplayNameOf(room: Room): string {
  return roomDisplayName(roomNameDataOf(room));
}

/** A member's name; a member not held yet is named from the user ID and loaded in the background. */
export function memberNameOf(room: Room, userId: string): string {
  const event = knownMemberEvent(room, userId);
  if (!event) memberLoaderOf(room.client).request(room.roomId, userId);
  return memberName(userId, event);
}

/** The partner of a direct chat (from m.direct, or the inviter of a direct invitation), or null. */
export function directPartnerOf(room: Room): string | null {
  const ownUserId = room.client.getUserId();
  return directPartner({
    roomId: room.roomId,
    direct: room.client.getAccountData(EventType.Direct)?.getContent(),
    myMembership: room.getMyMembership() || null,
    ownMemberEvent: ownUserId ? heldMemberEvent(room, ownUserId) : null,
  });
}

/** A member's avatar URL as their member event in this room gives it (clean mxc text), or null. */
export function memberAvatarOf(room: Room, userId: string): string | null {
  return avatarMxcOf(knownMemberEvent(room, userId)?.content.avatar_url);
}

/** The room's photo: its m.room.avatar, else a direct chat's partner's. */
export function roomAvatarOfRoom(room: Room): string | null {
  const partner = directPartnerOf(room);
  return roomAvatarOf({
    roomAvatar: stateContent(room, EventType.RoomAvatar).url,
    partnerAvatar: partner ? () => knownMemberEvent(room, partner)?.content.avatar_url : null,
  });
}
