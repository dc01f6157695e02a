// matrix-js-sdk sends reactions unencrypted even in encrypted rooms; Velmora encrypts them like
// every other event, so the server learns no more than the relation. That much it does see: the
// crypto layer copies "m.relates_to" out beside the ciphertext, and for a reaction that holds the
// emoji ("key") with the event it is on. Clients built on matrix-js-sdk read the key only from
// there, so it cannot be left to the ciphertext alone. The SDK decides what to encrypt in one
// private method, so that decision is widened for reactions on each client we send with.
import { EventType, type MatrixClient, type MatrixEvent, type Room } from "matrix-js-sdk";
import { StateError } from "../net/error-text.ts";

type EncryptionDecision = { shouldEncryptEventForRoom?: (event: MatrixEvent, room: Room) => Promise<boolean> };

const widened = new WeakSet<MatrixClient>();

/** Makes the client encrypt reactions in encrypted rooms; fails when the SDK no longer decides where we expect. */
export function encryptReactions(sdk: MatrixClient): void {
  if (widened.has(sdk)) return;
  const client = sdk as unknown as EncryptionDecision;
  const decide = client.shouldEncryptEventForRoom;
  if (typeof decide !== "function") throw new StateError("Реакцию не удалось зашифровать");
  client.shouldEncryptEventForRoom = async (event, room) => {
    if (event.getType() === EventType.Reaction && !event.isEncrypted()) return room.hasEncryptionStateEvent();
    return decide.call(sdk, event, room);
  };
  widened.add(sdk);
}
