// Whether this device can encrypt, and making sure a room is encrypted before anything is sent into it.
import { EventType, type MatrixClient, type Room } from "matrix-js-sdk";
import { StateError } from "../net/error-text.ts";
import { waitForSync } from "./client-waits.ts";

export const megolmAlgorithm = "m.megolm.v1.aes-sha2";
export const noEncryptionMessage = "Шифрование недоступно на этом устройстве";

/** The state event that makes a room Megolm-encrypted (empty state key). */
export function encryptionStateEvent(): { content: { algorithm: string }; state_key: string; type: string } {
  return { content: { algorithm: megolmAlgorithm }, state_key: "", type: EventType.RoomEncryption };
}

/** The algorithm of the room's current encryption state as the client holds it, or null. */
export function roomEncryptionAlgorithm(room: Room): string | null {
  const algorithm = room.currentState.getStateEvents(EventType.RoomEncryption, "")?.getContent().algorithm;
  return typeof algorithm === "string" && algorithm ? algorithm : null;
}

/** True when the client has an end-to-end encryption component that holds a device (Olm) account. */
export async function isEncryptionEnabled(sdk: MatrixClient | null): Promise<boolean> {
  const crypto = sdk?.getCrypto();
  if (!crypto) return false;
  try {
    return !!(await crypto.getOwnDeviceKeys()).ed25519;
  } catch {
    return false;
  }
}

/**
 * Completes when the room is encrypted as the client sees it. Without working encryption it fails
 * at once and sends nothing; a room without encryption is switched to Megolm and the wait lasts
 * until the state event is back through sync.
 */
export async function ensureRoomIsEncrypted(sdk: MatrixClient | null, room: Room): Promise<void> {
  if (!sdk || !(await isEncryptionEnabled(sdk))) throw new StateError(noEncryptionMessage);
  if (roomEncryptionAlgorithm(room)) return;
  // Overlapping calls for one room share one enable request and one wait.
  let enabling = enablingRooms.get(room);
  if (!enabling) {
    enabling = enableEncryption(sdk, room).finally(() => enablingRooms.delete(room));
    enablingRooms.set(room, enabling);
  }
  await enabling;
}

const enablingRooms = new WeakMap<Room, Promise<void>>();

async function enableEncryption(sdk: MatrixClient, room: Room): Promise<void> {
  await sdk.sendStateEvent(room.roomId, EventType.RoomEncryption, { algorithm: megolmAlgorithm } as never, "");
  await waitForSync(sdk, () => roomEncryptionAlgorithm(room), "the room's encryption state");
}
