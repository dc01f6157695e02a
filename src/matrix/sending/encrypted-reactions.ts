// matrix-js-sdk sends reactions unencrypted even in encrypted rooms; Velmora encrypts them like
// every other event, so the server learns no more than the relation. That much it does see: the
// crypto layer copies "m.relates_to" out beside the ciphertext, and for a reaction that holds the
// emoji ("key") with the event it is on. Clients built on matrix-js-sdk read the key only from
// there, so it cannot be left to the ciphertext alone. The SDK decides what to encrypt in one
// private method, so that decision is widened for reactions on each client we send with.
import { EventType, type MatrixClient } from "matrix-js-sdk";
import { replaceEncryptionDecision } from "../session/sdk-private-uses.ts";

const widened = new WeakSet<MatrixClient>();

/** Makes the client encrypt reactions in encrypted rooms; fails when the SDK no longer decides where we expect. */
export function encryptReactions(sdk: MatrixClient): void {
  if (widened.has(sdk)) return;
  replaceEncryptionDecision(sdk, (decide) => async (event, room) => {
    if (event.getType() === EventType.Reaction && !event.isEncrypted()) return room.hasEncryptionStateEvent();
    return decide(event, room);
  });
  widened.add(sdk);
}
