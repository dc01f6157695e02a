// matrix-js-sdk sends reactions in the clear even in encrypted rooms (only the relation is needed
// by servers, it argues); Velmora keeps the emoji private like every other event. The SDK decides
// in one private method, so that decision is widened for reactions on each client we send with.
// The relation itself stays readable on the wire: the crypto layer copies "m.relates_to" out.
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
