// Starts the session's end-to-end encryption in the database's key; a device whose engine cannot run
// at all goes on without it (reported), any other failure is the session's.
import type { MatrixClient } from "matrix-js-sdk";
import type { DebugLog, EncryptedDatabase } from "../../platform/types.ts";
import { errorText } from "../net/error-text.ts";

/** A crypto engine that cannot start at all (no WebAssembly, module not loadable) is not a store fault. */
function isEngineUnavailable(error: unknown): boolean {
  if (typeof WebAssembly === "undefined") return true;
  return error instanceof Error && /WebAssembly|wasm|MIME type|Failed to fetch dynamically imported module/i.test(error.message);
}

/** Resolves true once the crypto runs, false when the engine is unavailable. */
export async function startCrypto(sdk: MatrixClient, database: EncryptedDatabase, clientName: string, log: DebugLog): Promise<boolean> {
  try {
    await sdk.initRustCrypto({ storageKey: database.cipher.keyBytes, cryptoDatabasePrefix: clientName });
    return true;
  } catch (error) {
    if (!isEngineUnavailable(error)) throw error;
    log(`End-to-end encryption is unavailable on this device: ${errorText(error)}`);
    return false;
  }
}
