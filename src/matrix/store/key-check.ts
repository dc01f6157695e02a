// Whether the database's key fits the records on disk. Each record is sealed on its own, so one
// damaged record fails alone while a wrong key (the key entry lost and made anew, say) fails them
// all. Invariant: the key counts as wrong only when records exist and none of them can be read;
// a database that holds nothing (or only the check record) takes any key.
import type { EncryptedDatabase } from "../../platform/types.ts";
import { UnreadableRecordError } from "../../platform/storage-errors.ts";
import { records } from "./database-names.ts";

/** The database was written under another key: nothing in it can be read with this one. */
export class DatabaseKeyMismatchError extends Error {
  override name = "DatabaseKeyMismatchError";
  constructor() {
    super("No record of the local database can be read with the stored key");
  }
}

/** Marks the database as sealed under the key it was opened with. */
export function writeKeyCheck(database: Pick<EncryptedDatabase, "put">): Promise<void> {
  return database.put(records.keyCheck, { version: 1 });
}

/** Small records first; the sync record, which can be large, only when nothing else answered. */
const dataRecords = [
  records.session,
  records.pendingSignIn,
  records.outbox,
  records.clientOptions,
  records.filterIds,
  records.toDeviceBatches,
  records.outOfBandMembers,
  records.chatListSnapshot,
  records.sync,
];

type Read = "readable" | "unreadable" | "missing";

async function readState(database: EncryptedDatabase, key: string): Promise<Read> {
  try {
    return (await database.get(key)) === null ? "missing" : "readable";
  } catch (error) {
    if (error instanceof UnreadableRecordError) return "unreadable";
    throw error;
  }
}

/** Resolves when the key fits (writing the check record where it is missing or damaged); fails with DatabaseKeyMismatchError otherwise. */
export async function checkDatabaseKey(database: EncryptedDatabase): Promise<void> {
  if ((await readState(database, records.keyCheck)) === "readable") return;
  let unreadable = false;
  for (const key of dataRecords) {
    const state = await readState(database, key);
    if (state === "readable") return writeKeyCheck(database);
    if (state === "unreadable") unreadable = true;
  }
  if (unreadable) throw new DatabaseKeyMismatchError();
  await writeKeyCheck(database);
}
