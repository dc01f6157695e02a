// Starts the session's end-to-end encryption in the database's key; a device whose engine cannot run
// at all goes on without it (reported), any other failure is the session's.
import type { MatrixClient } from "matrix-js-sdk";
import type { SyncCryptoCallbacks } from "matrix-js-sdk/lib/common-crypto/CryptoBackend";
import type { DebugLog, EncryptedDatabase } from "../../platform/types.ts";
import { errorText } from "../net/error-text.ts";

/** A crypto engine that cannot start at all (no WebAssembly, module not loadable) is not a store fault. */
function isEngineUnavailable(error: unknown): boolean {
  if (typeof WebAssembly === "undefined") return true;
  return error instanceof Error && /WebAssembly|wasm|MIME type|Failed to fetch dynamically imported module/i.test(error.message);
}

/** Resolves true once the crypto runs, false when the engine is unavailable. */
export async function startCrypto(sdk: MatrixClient, database: EncryptedDatabase, clientName: string, log: DebugLog, sendKeysAtOnce = false): Promise<boolean> {
  try {
    await sdk.initRustCrypto({ storageKey: database.cipher.keyBytes, cryptoDatabasePrefix: clientName });
    if (sendKeysAtOnce) sendQueuedKeys(sdk);
    return true;
  } catch (error) {
    if (!isEngineUnavailable(error)) throw error;
    log(`End-to-end encryption is unavailable on this device: ${errorText(error)}`);
    return false;
  }
}

/**
 * The SDK sends what the crypto has queued (a new device's keys among it) only once a sync has been
 * processed and saved: on a large account that is many seconds after a sign-in, and a message sent to
 * the account meanwhile is not encrypted for this device, so it could never be read here. The same
 * loop, started now, uploads them at once; it runs beside the sync and queues behind itself. A sign-in
 * closed before that point leaves the keys to the next start, which may again begin with the full
 * sync, so a start does it too. A /clearcache restart keeps the SDK's own order: the device's keys
 * are up by then.
 */
function sendQueuedKeys(sdk: MatrixClient): void {
  const crypto = sdk.getCrypto() as (ReturnType<MatrixClient["getCrypto"]> & Partial<SyncCryptoCallbacks>) | undefined;
  crypto?.onSyncCompleted?.({});
}
