// The recovery key as the user sees and types it: the standard encoding (base58 with a prefix and a
// parity byte). Typed text is forgiving about spaces, line breaks and dashes.
import { decodeRecoveryKey } from "matrix-js-sdk/lib/crypto-api/index.js";
import { RecoveryFailure } from "./recovery-failure.ts";

/**
 * A key is 48 base58 characters (59 with the usual spaces). Decoding is quadratic in the length, so
 * a pasted megabyte would freeze the page: anything far longer is refused before it is decoded.
 */
export const maxTypedKeyLength = 200;
const maxKeyCharacters = 64;

/** The typed text without the separators people add when copying a key by hand. */
export function compactRecoveryKey(typed: string): string {
  return typed.replace(/[\s\-_]+/g, "");
}

/** The 32 key bytes, or a "malformed" failure that says nothing about the key itself. */
export function parseRecoveryKey(typed: string): Uint8Array<ArrayBuffer> {
  if (typed.length > maxTypedKeyLength) throw new RecoveryFailure("malformed", `far too long for a recovery key (${typed.length} characters)`);
  const compact = compactRecoveryKey(typed);
  if (compact === "") throw new RecoveryFailure("malformed", "empty recovery key");
  if (compact.length > maxKeyCharacters) throw new RecoveryFailure("malformed", `too long for a recovery key (${compact.length} characters)`);
  try {
    return decodeRecoveryKey(compact);
  } catch (error) {
    // The SDK's message names the fault (parity, prefix, length, character), never the key.
    throw new RecoveryFailure("malformed", `not a recovery key (${error instanceof Error ? error.message : "invalid"})`);
  }
}
