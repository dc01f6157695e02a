// The failure texts read by the SDK's own failure codes: the texts take plain codes, so a code the
// SDK renames or drops fails here, not silently on the screen.
import { describe, expect, it } from "vitest";
import { DecryptionFailureCode } from "matrix-js-sdk/lib/crypto-api/index.js";
import { decryptionFailureText } from "../../texts/decryption-failure-text.ts";

describe("decryptionFailureText", () => {
  const megolm = "m.megolm.v1.aes-sha2";
  // Expected only together with the Megolm algorithm: the rows pair it with the codes for a
  // withheld, unknown or historical session key.
  const missing = "The sender has not sent us the session key.";
  // Under Megolm this is also the text when there is no code at all (the null row), not just for
  // UNKNOWN_ERROR and the sender identity and device codes.
  const corrupted = "The secure channel with the sender was corrupted.";
  // The algorithm outranks the code: MEGOLM_UNKNOWN_INBOUND_SESSION_ID gives the missing-key text
  // under Megolm, but this one under an Olm algorithm.
  const unknown = "Unknown encryption algorithm.";
  // The algorithm is typed unknown because eventDataOf passes it straight from the wire content,
  // where it may be absent, as in the last row. Rows are listed by hand, so a code the SDK adds
  // stays untested until it gets one.
  it.each<[string | null, unknown, string]>([
    [DecryptionFailureCode.MEGOLM_UNKNOWN_INBOUND_SESSION_ID, megolm, missing],
    [DecryptionFailureCode.MEGOLM_KEY_WITHHELD, megolm, missing],
    [DecryptionFailureCode.MEGOLM_KEY_WITHHELD_FOR_UNVERIFIED_DEVICE, megolm, missing],
    [DecryptionFailureCode.OLM_UNKNOWN_MESSAGE_INDEX, megolm, missing],
    [DecryptionFailureCode.HISTORICAL_MESSAGE_NO_KEY_BACKUP, megolm, missing],
    [DecryptionFailureCode.HISTORICAL_MESSAGE_BACKUP_UNCONFIGURED, megolm, missing],
    [DecryptionFailureCode.HISTORICAL_MESSAGE_WORKING_BACKUP, megolm, missing],
    [DecryptionFailureCode.HISTORICAL_MESSAGE_USER_NOT_JOINED, megolm, missing],
    [DecryptionFailureCode.UNKNOWN_ERROR, megolm, corrupted],
    [DecryptionFailureCode.SENDER_IDENTITY_PREVIOUSLY_VERIFIED, megolm, corrupted],
    [DecryptionFailureCode.UNSIGNED_SENDER_DEVICE, megolm, corrupted],
    [DecryptionFailureCode.UNKNOWN_SENDER_DEVICE, megolm, corrupted],
    [null, megolm, corrupted],
    [DecryptionFailureCode.UNKNOWN_ERROR, "m.unknown.v1", unknown],
    [DecryptionFailureCode.MEGOLM_UNKNOWN_INBOUND_SESSION_ID, "m.olm.v1.curve25519-aes-sha2", unknown],
    [DecryptionFailureCode.UNKNOWN_ERROR, undefined, unknown],
  ])("%s with %j → %s", (code, algorithm, expected) => {
    expect(decryptionFailureText(code, algorithm)).toBe(expected);
  });
});
