// Invitations: who invited, to what, and answering them. The answer completes once sync shows it,
// so the chat list and the open screen have moved on when the busy state ends.
import { EventType, KnownMembership, type MatrixClient, type Room } from "matrix-js-sdk";
import { acceptFailedPrefix, declineFailedPrefix, joinedNotArrivedText } from "../../texts/people-texts.ts";
import { waitForSync, WaitTimeoutError } from "../rooms/client-waits.ts";
import { arrivedRoom } from "../rooms/create-room.ts";
import { memberNameOf, roomDisplayNameOf } from "../rooms/room-readers.ts";
import { answerFailure } from "./answer-failure.ts";
import { recordDirectRoom } from "./direct-account-data.ts";
import { PeopleError } from "./people-error.ts";

export type Invitation = {
  readonly roomId: string;
  /** The room display name (for a direct chat, the inviter's name). */
  readonly chatName: string;
  readonly inviterId: string | null;
  readonly inviterName: string;
  readonly isDirect: boolean;
};

function ownInvite(room: Room) {
  const own = room.client.getUserId();
  return own ? room.currentState.getStateEvents(EventType.RoomMember, own) : null;
}

/** The inviter of a room the user is invited to, or null when the room is no invitation. */
export function inviterOf(room: Room): string | null {
  if (room.getMyMembership() !== KnownMembership.Invite) return null;
  return ownInvite(room)?.getSender() ?? null;
}

export function invitationOf(room: Room): Invitation | null {
  if (room.getMyMembership() !== KnownMembership.Invite) return null;
  const inviterId = inviterOf(room);
  return {
    roomId: room.roomId,
    chatName: roomDisplayNameOf(room),
    inviterId,
    inviterName: inviterId ? memberNameOf(room, inviterId) : "",
    isDirect: ownInvite(room)?.getContent().is_direct === true,
  };
}

/** Joins, records a direct chat in "m.direct", and completes with the joined, encrypted-as-held room. */
export async function acceptInvitation(sdk: MatrixClient, room: Room): Promise<Room> {
  const invitation = invitationOf(room);
  try {
    await sdk.joinRoom(room.roomId);
  } catch (error) {
    throw answerFailure(acceptFailedPrefix, error);
  }
  const joined = await waitForSync(
    sdk,
    () => (sdk.getRoom(room.roomId)?.getMyMembership() === KnownMembership.Join ? sdk.getRoom(room.roomId) : null),
    "the joined room to arrive by sync",
  ).catch((error: unknown) => {
    // The server has the answer; only this device has not heard of it yet.
    throw error instanceof WaitTimeoutError ? new PeopleError(joinedNotArrivedText) : error;
  });
  if (invitation?.isDirect && invitation.inviterId) await recordDirectRoom(sdk, invitation.inviterId, room.roomId);
  // A room without encryption is switched to Megolm by the first message (the send path does that).
  return arrivedRoom(sdk, room.roomId) ?? joined;
}

/** Leaves the room and completes once sync shows it left (the chat list has dropped it). */
export async function leaveRoom(sdk: MatrixClient, roomId: string): Promise<void> {
  await sdk.leave(roomId);
  await waitForSync(sdk, () => {
    const membership = sdk.getRoom(roomId)?.getMyMembership();
    return membership === KnownMembership.Join || membership === KnownMembership.Invite ? null : true;
  }, "the left room to leave the list");
}

export async function declineInvitation(sdk: MatrixClient, room: Room): Promise<void> {
  try {
    await leaveRoom(sdk, room.roomId);
  } catch (error) {
    throw answerFailure(declineFailedPrefix, error);
  }
}
