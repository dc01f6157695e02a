// What an invitation's chat-list row shows instead of a last message: who invited, and its mark.
import type { Room } from "matrix-js-sdk";
import { invitationFrom } from "../../texts/people-texts.ts";
import { memberNameOf } from "../rooms/room-readers.ts";
import { inviterOf } from "./invitations.ts";

/** Null for a room that is no invitation, so other rows keep their shape. */
export function invitationRowFields(room: Room): { preview: string; invitation: true } | null {
  if (room.getMyMembership() !== "invite") return null;
  const inviter = inviterOf(room);
  return { preview: invitationFrom(inviter ? memberNameOf(room, inviter) : ""), invitation: true };
}
