// Who is on the other side of a verification: requests as they arrive from the crypto, and the names
// shown for the other side (a contact as the chat names them, the user's other device as the crypto's
// device list names it).
import type { MatrixClient } from "matrix-js-sdk";
import { CryptoEvent } from "matrix-js-sdk/lib/crypto-api/index.js";
import type { VerificationRequest } from "matrix-js-sdk/lib/crypto-api/verification.js";

/** Calls back with each verification request the crypto receives; returns the function that stops it. */
export function onVerificationRequest(sdk: MatrixClient, received: (request: VerificationRequest) => void): () => void {
  sdk.on(CryptoEvent.VerificationRequestReceived, received);
  return () => sdk.off(CryptoEvent.VerificationRequestReceived, received);
}

/** The contact's name as the chat shows it, else their profile's, else their Matrix ID. */
export function contactName(sdk: MatrixClient | null, userId: string, roomId: string | undefined): string {
  const member = roomId ? sdk?.getRoom(roomId)?.getMember(userId) : null;
  return member?.name || sdk?.getUser(userId)?.displayName || userId;
}

/** The user's other device's name, once the crypto's device list has it; null without one. */
export async function ownDeviceName(sdk: MatrixClient | null, deviceId: string): Promise<string | null> {
  const crypto = sdk?.getCrypto();
  const userId = sdk?.getUserId();
  if (!crypto || !userId) return null;
  const device = (await crypto.getUserDeviceInfo([userId])).get(userId)?.get(deviceId);
  return device?.displayName || null;
}
