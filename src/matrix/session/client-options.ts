// What a VelmoraClient is built with, and how one session's client starts.
import type { CryptoCallbacks } from "matrix-js-sdk/lib/crypto-api/index.js";
import type { DebugLog, EncryptedDatabase } from "../../platform/types.ts";
import type { VelmoraClient } from "./velmora-client.ts";

export type ClientOptions = {
  clientName?: string;
  databaseBuilder: (client: VelmoraClient) => Promise<EncryptedDatabase>;
  /**
   * Deletes the database key once a session's data is wiped, so what the disk still holds of the
   * deleted records never opens again; the builder makes a new key at the next opening.
   */
  forgetDatabaseKey?: () => Promise<void>;
  log: DebugLog;
  fetchFn?: typeof fetch;
  /** Off only in tests that need a device without end-to-end encryption. */
  enableCrypto?: boolean;
  /** How the SDK gets the secret-storage key while a recovery step holds it in memory. */
  cryptoCallbacks?: CryptoCallbacks;
};

/**
 * How a session's client starts: the stored session again, a device just signed in, a sign-in that was
 * cut short completed at the next start, or after /clearcache.
 */
export type SessionStart = "restore" | "new-device" | "resume" | "clear-cache";

/** Start-up milestones for the benchmark; cheap, and visible in the browser's performance panel. */
export function markStartup(name: string): void {
  globalThis.performance?.mark?.(`velmora:${name}`);
}
