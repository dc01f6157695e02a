// A sign-in between the homeserver's answer and its completion: the new session is kept as a pending
// record at once, so a sign-in cut short (the app closed, the phone off) is never lost with the device
// it made on the server. The session record replaces it, in one transaction, once the device's keys
// are on the server; the next start completes a pending one or logs its device out.
import type { DebugLog, EncryptedDatabase } from "../../platform/types.ts";
import { records } from "../store/database-names.ts";
import { readOrDrop } from "../store/read-or-drop.ts";
import { isStoredSession, type StoredSession } from "./stored-session.ts";

export function keepPendingSignIn(database: Pick<EncryptedDatabase, "put">, session: StoredSession): Promise<void> {
  return database.put(records.pendingSignIn, session);
}

export async function readPendingSignIn(database: Pick<EncryptedDatabase, "get" | "delete">, log: DebugLog): Promise<StoredSession | null> {
  const pending = await readOrDrop<StoredSession>(database, records.pendingSignIn, log);
  return isStoredSession(pending) ? pending : null;
}

/** The sign-in is complete: its session record is written and the pending record gone, both or neither. */
export function completeSignIn(database: Pick<EncryptedDatabase, "writeMany">, session: StoredSession): Promise<void> {
  return database.writeMany([[records.session, session]], [records.pendingSignIn]);
}
