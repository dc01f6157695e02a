// Reading a cache record that may be damaged: an unreadable one is reported once and deleted, and
// the caller goes on as if it had never been written (the homeserver fills it again).
import type { DebugLog, EncryptedDatabase } from "../../platform/types.ts";
import { UnreadableRecordError } from "../../platform/storage-errors.ts";

export async function readOrDrop<T>(database: Pick<EncryptedDatabase, "get" | "delete">, key: string, log: DebugLog): Promise<T | null> {
  try {
    return await database.get<T>(key);
  } catch (error) {
    if (!(error instanceof UnreadableRecordError)) throw error;
    log(`Dropped the unreadable local record "${key}"`);
    // Deleted so that the next start does not meet (and report) it again.
    await database.delete(key).catch((failure: unknown) => log(`Failed to drop the record "${key}": ${String(failure)}`));
    return null;
  }
}
