// A new private chat, encrypted from its first event.
import { KnownMembership, Preset, type MatrixClient, type Room } from "matrix-js-sdk";
import { waitForSync } from "./client-waits.ts";
import { encryptionStateEvent, roomEncryptionAlgorithm } from "./room-encryption.ts";

/**
 * The room once sync shows it joined with its encryption state. Synapse can wake a sync between
 * the create event and the initial state, so "joined" alone may still lack the encryption.
 */
export function arrivedRoom(sdk: MatrixClient, roomId: string): Room | null {
  const room = sdk.getRoom(roomId);
  return room?.getMyMembership() === KnownMembership.Join && roomEncryptionAlgorithm(room) ? room : null;
}

/**
 * Creates the room (exactly initial_state, name, preset; "invite" only when people are invited) and
 * completes with it once sync has brought it.
 */
export async function createEncryptedRoom(sdk: MatrixClient, name: string, invite: readonly string[] = []): Promise<Room> {
  const { room_id } = await sdk.createRoom({
    initial_state: [encryptionStateEvent()],
    name,
    preset: Preset.PrivateChat,
    ...(invite.length > 0 ? { invite: [...invite] } : {}),
  });
  return waitForSync(sdk, () => arrivedRoom(sdk, room_id), "the new room to arrive by sync");
}
