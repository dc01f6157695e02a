// The recovery key as the user sees and types it: the standard encoding (base58 with a prefix and a
// parity byte). Typed text is forgiving about spaces, line breaks and dashes.
import { decodeRecoveryKey } from "matrix-js-sdk/lib/crypto-api/index.js";
import { RecoveryFailure } from "./recovery-failure.ts";

/** The typed text without the separators people add when copying a key by hand. */
export function compactRecoveryKey(typed: string): string {
  return typed.replace(/[\s\-_]+/g, "");
}

/** The 32 key bytes, or a "malformed" failure that says nothing about the key itself. */
export function parseRecoveryKey(typed: string): Uint8Array<ArrayBuffer> {
  const compact = compactRecoveryKey(typed);
  if (compact === "") throw new RecoveryFailure("malformed", "empty recovery key");
  try {
    return decodeRecoveryKey(compact);
  } catch (error) {
    // The SDK's message names the fault (parity, prefix, length, character), never the key.
    throw new RecoveryFailure("malformed", `not a recovery key (${error instanceof Error ? error.message : "invalid"})`);
  }
}
