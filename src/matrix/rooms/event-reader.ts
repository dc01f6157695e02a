// Reads what the event body text rules need from matrix-js-sdk's MatrixEvent.
import type { MatrixEvent } from "matrix-js-sdk";
import { decryptionFailureText } from "../../texts/decryption-failure-text.ts";
import { eventBodyText } from "../../texts/event-body-text.ts";
import type { EventData } from "../../texts/types.ts";

export const encryptedEventType = "m.room.encrypted";

/**
 * A decrypted event as its clear type and content. One that failed to decrypt is held as
 * "m.room.encrypted" with the failure text as its body (the SDK's own stand-in text is not shown).
 * On a device without crypto an encrypted event keeps its wire type and content.
 */
export function eventDataOf(event: MatrixEvent): EventData {
  const unsigned = event.getUnsigned();
  if (event.isDecryptionFailure()) {
    const body = decryptionFailureText(event.decryptionFailureReason, event.getWireContent().algorithm);
    return { type: encryptedEventType, content: { body }, unsigned };
  }
  return { type: event.getType(), content: event.getContent(), unsigned };
}

/** An event this device could not decrypt (not one kept encrypted on a device without crypto). */
export function isUndecryptable(event: MatrixEvent): boolean {
  return event.isDecryptionFailure();
}

export function eventBodyTextOf(event: MatrixEvent): string {
  return eventBodyText(eventDataOf(event));
}
