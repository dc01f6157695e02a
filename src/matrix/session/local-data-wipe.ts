// The last part of discarding a session's local state, once nothing holds it in memory: the crypto
// store and the database wiped, and the database key deleted.
import type { MatrixClient } from "matrix-js-sdk";
import type { DebugLog, EncryptedDatabase } from "../../platform/types.ts";
import { errorText } from "../net/error-text.ts";
import { stopAndClearStores } from "./session-sdk.ts";

export async function wipeLocalData(w: {
  sdk: MatrixClient | null;
  database: EncryptedDatabase | null;
  cryptoDatabasePrefix: string;
  log: DebugLog;
  /** Writes in flight (the snapshot, the drafts) that must land before the wipe. */
  landing: readonly Promise<unknown>[];
  forgetDatabaseKey?: () => Promise<void>;
}): Promise<void> {
  const { database, log } = w;
  if (w.sdk) await stopAndClearStores(w.sdk, w.cryptoDatabasePrefix, log);
  for (const write of w.landing) await write;
  if (!database) return;
  try {
    await database.clear();
  } catch (error) {
    log(`Failed to wipe the local database: ${errorText(error)}`);
  }
  database.close();
  // Also after a failed wipe: records that stay must not open with anything left here.
  try {
    await w.forgetDatabaseKey?.();
  } catch (error) {
    log(`Failed to delete the database key: ${errorText(error)}`);
  }
}
