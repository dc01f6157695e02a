// The start-up read of the session record. A session record that cannot be read (while the key
// fits, see key-check.ts) leaves the device signed out; what the lost session left behind (its
// caches, its outbox, the crypto store of its device) is wiped at once, so that the next sign-in
// starts on an empty store and works at the first attempt.
import type { DebugLog, EncryptedDatabase } from "../../platform/types.ts";
import { UnreadableRecordError } from "../../platform/storage-errors.ts";
import { wipeCryptoStore } from "./crypto-store-wipe.ts";
import { writeKeyCheck } from "./key-check.ts";
import { records } from "./database-names.ts";

/** `lost` is told when a stored session existed but could not be read (the user is told why they must sign in). */
export async function readStoredSession<T>(database: EncryptedDatabase, cryptoPrefix: string, log: DebugLog, lost?: () => void): Promise<T | null> {
  try {
    return await database.get<T>(records.session);
  } catch (error) {
    if (!(error instanceof UnreadableRecordError)) throw error;
    log("The stored session cannot be read: the device is signed out and its local data is wiped");
    lost?.();
    await database.clear();
    await writeKeyCheck(database);
    await wipeCryptoStore(cryptoPrefix, log);
    return null;
  }
}
