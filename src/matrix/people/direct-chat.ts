// A direct chat with one person: the joined one that exists, else a new one, encrypted from its
// first event, with the person invited and the room recorded in "m.direct".
import { EventType, KnownMembership, Preset, type MatrixClient, type Room } from "matrix-js-sdk";
import { waitForSync } from "../rooms/client-waits.ts";
import { arrivedRoom } from "../rooms/create-room.ts";
import { encryptionStateEvent } from "../rooms/room-encryption.ts";
import { directRoomIds, recordDirectRoom } from "./direct-account-data.ts";

const stillThere = new Set<string>([KnownMembership.Join, KnownMembership.Invite]);

/** A joined direct chat whose partner is still in it (or still invited), newest first; else null. */
export function existingDirectRoom(sdk: MatrixClient, partnerId: string): Room | null {
  for (const roomId of directRoomIds(sdk, partnerId)) {
    const room = sdk.getRoom(roomId);
    if (room?.getMyMembership() !== KnownMembership.Join) continue;
    const partner = room.getMember(partnerId)?.membership;
    // Without lazily loaded members the partner may not be held yet; the listing counts then.
    if (partner === undefined || stillThere.has(partner)) return room;
  }
  return null;
}

/** A direct invitation from the person not answered yet: answering it beats starting a second chat. */
export function pendingDirectInvitation(sdk: MatrixClient, partnerId: string): Room | null {
  const own = sdk.getUserId();
  if (!own) return null;
  for (const room of sdk.getRooms()) {
    if (room.getMyMembership() !== KnownMembership.Invite) continue;
    const invite = room.currentState.getStateEvents(EventType.RoomMember, own);
    if (invite?.getSender() === partnerId && invite.getContent().is_direct === true) return room;
  }
  return null;
}

const starting = new WeakMap<MatrixClient, Map<string, Promise<Room>>>();

/**
 * The direct chat with the person: the joined one, else their pending invitation (opened, it offers
 * its answers), else a new one. A second tap while one is being created waits for it.
 */
export function openDirectChat(sdk: MatrixClient, partnerId: string): Promise<Room> {
  const existing = existingDirectRoom(sdk, partnerId) ?? pendingDirectInvitation(sdk, partnerId);
  if (existing) return Promise.resolve(existing);
  let byPartner = starting.get(sdk);
  if (!byPartner) starting.set(sdk, (byPartner = new Map()));
  let start = byPartner.get(partnerId);
  if (!start) {
    start = createDirectRoom(sdk, partnerId).finally(() => byPartner.delete(partnerId));
    byPartner.set(partnerId, start);
  }
  return start;
}

async function createDirectRoom(sdk: MatrixClient, partnerId: string): Promise<Room> {
  const { room_id } = await sdk.createRoom({
    initial_state: [encryptionStateEvent()],
    invite: [partnerId],
    is_direct: true,
    preset: Preset.TrustedPrivateChat,
  });
  const room = await waitForSync(sdk, () => arrivedRoom(sdk, room_id), "the new direct chat to arrive by sync");
  await recordDirectRoom(sdk, partnerId, room_id);
  return room;
}
