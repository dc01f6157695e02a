// The text shown in place of a message the device could not decrypt, by the crypto's failure code
// (plain strings here; the Matrix floor's test holds them to the SDK's names).

export const missingSessionKeyText = "The sender has not sent us the session key.";
export const corruptedChannelText = "The secure channel with the sender was corrupted.";
export const unknownAlgorithmText = "Unknown encryption algorithm.";

export const megolmAlgorithm = "m.megolm.v1.aes-sha2";

// Each of these means the room key never reached this device (or not at this index).
const missingKeyCodes: ReadonlySet<string> = new Set([
  "MEGOLM_UNKNOWN_INBOUND_SESSION_ID",
  "MEGOLM_KEY_WITHHELD",
  "MEGOLM_KEY_WITHHELD_FOR_UNVERIFIED_DEVICE",
  "OLM_UNKNOWN_MESSAGE_INDEX",
  "HISTORICAL_MESSAGE_NO_KEY_BACKUP",
  "HISTORICAL_MESSAGE_BACKUP_UNCONFIGURED",
  "HISTORICAL_MESSAGE_WORKING_BACKUP",
  "HISTORICAL_MESSAGE_USER_NOT_JOINED",
]);

/**
 * The Rust crypto reports an unsupported algorithm only as an unknown error, so the algorithm of
 * the event's wire content decides that case; every other failure (a key that arrived over a
 * mismatched channel, a damaged ciphertext, an untrusted sender) is a corrupted channel.
 */
export function decryptionFailureText(code: string | null, algorithm: unknown): string {
  if (algorithm !== megolmAlgorithm) return unknownAlgorithmText;
  if (code !== null && missingKeyCodes.has(code)) return missingSessionKeyText;
  return corruptedChannelText;
}
