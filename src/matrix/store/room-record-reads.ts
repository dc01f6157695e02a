// Reading the sync store's room records. Each is a cache: one that cannot be read (damaged, sealed
// under another key) or that is missing reads as null, and the caller decides how much to drop.
import type { EncryptedDatabase } from "../../platform/types.ts";
import { UnreadableRecordError } from "../../platform/storage-errors.ts";
import { syncRoomRecord } from "./database-names.ts";
import { isRoomRecord, type RoomRecord } from "./sync-store-layout.ts";

/** The room records of `roomIds`, or null when one cannot be read or is missing. */
export async function readRoomRecords(database: Pick<EncryptedDatabase, "getMany">, roomIds: readonly string[]): Promise<Map<string, RoomRecord> | null> {
  let stored: unknown[];
  try {
    stored = await database.getMany<unknown>(roomIds.map(syncRoomRecord));
  } catch (error) {
    if (!(error instanceof UnreadableRecordError)) throw error;
    return null;
  }
  if (!stored.every(isRoomRecord)) return null;
  return new Map(roomIds.map((roomId, i) => [roomId, stored[i] as RoomRecord]));
}

/** Each room's record, or null for one that cannot be read or is missing; one bad record leaves the others readable. */
export async function readEachRoomRecord(database: Pick<EncryptedDatabase, "getMany">, roomIds: readonly string[]): Promise<Map<string, RoomRecord | null>> {
  const together = await readRoomRecords(database, roomIds);
  if (together) return together;
  const records = new Map<string, RoomRecord | null>();
  for (const roomId of roomIds) records.set(roomId, (await readRoomRecords(database, [roomId]))?.get(roomId) ?? null);
  return records;
}
