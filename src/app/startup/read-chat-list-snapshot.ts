// The start-up shell's one look into the encrypted database: the chat list's snapshot, read before
// matrix-js-sdk is loaded, and whether there is no stored session at all (then the sign-in screen can
// be painted at once, with no client behind it yet). Read-only: a missing key entry means there is nothing to read, and no key is
// ever created here (only the session service does that). The snapshot counts only beside a stored
// session of the same account. The database opens while the key is still being read (on the very first
// start that creates it empty, as the session service does a moment later).
import { clientSettings } from "../../matrix/session/client-settings.ts";
import { isChatListSnapshot } from "../../matrix/chat-list/chat-list-row.ts";
import type { StartupRead } from "../../ui/startup-snapshot.ts";
import { databaseKeyName, databaseName, records } from "../../matrix/store/database-names.ts";
import type { EncryptedDatabase, Platform, RecordCipher } from "../../platform/types.ts";
import { UnreadableRecordError } from "../../platform/storage-errors.ts";
import { decodeDatabaseKey } from "../../services/database-key.ts";

type SessionUser = { userId?: unknown };

const damaged = Symbol("damaged");

/** A damaged record is no snapshot here, nor proof of no session: the session service reports and handles it a moment later. */
async function readable<T>(database: EncryptedDatabase, key: string): Promise<T | null | typeof damaged> {
  try {
    return await database.get<T>(key);
  } catch (error) {
    if (error instanceof UnreadableRecordError) return damaged;
    throw error;
  }
}

/** A cipher whose key is still on its way; this reader only decrypts. */
function cipherOnItsWay(cipher: Promise<RecordCipher | null>): RecordCipher {
  return {
    get keyBytes(): Uint8Array {
      throw new Error("The start-up reader has no key bytes to give");
    },
    encrypt: () => Promise.reject(new Error("The start-up reader never writes")),
    decrypt: async (ciphertext, associatedData) => {
      const ready = await cipher;
      if (!ready) throw new Error("There is no database key");
      return ready.decrypt(ciphertext, associatedData);
    },
  };
}

const nothing: StartupRead = { snapshot: null, nothingStored: true };

export async function readChatListSnapshot(platform: Platform): Promise<StartupRead> {
  const entry = platform.secureKeyStore.read(databaseKeyName);
  const cipher = entry.then((text) => (text === null ? null : platform.createCipher(decodeDatabaseKey(text))));
  cipher.catch(() => undefined); // awaited below; a failure before that must not go unhandled
  const directory = await platform.supportDirectory.path();
  const database = platform.databases.create(databaseName(clientSettings.clientName), directory, cipherOnItsWay(cipher));
  try {
    // No key entry: no snapshot can be read; a session record still there means the entry was lost, not
    // that nothing was stored (the service then reports the damage).
    if ((await Promise.all([cipher, database.open()]))[0] === null) {
      return (await readable<SessionUser>(database, records.session)) === null ? nothing : { snapshot: null, nothingStored: false };
    }
    const [snapshot, session, pending] = await Promise.all([
      readable<unknown>(database, records.chatListSnapshot),
      readable<SessionUser>(database, records.session),
      readable<unknown>(database, records.pendingSignIn),
    ]);
    // A sign-in cut short is completed (or its device logged out) by the service at this start, not at the first touch.
    if (session === null) return pending === null ? nothing : { snapshot: null, nothingStored: false };
    if (session === damaged || !isChatListSnapshot(snapshot) || session.userId !== snapshot.userId) return { snapshot: null, nothingStored: false };
    return { snapshot, nothingStored: false };
  } finally {
    database.close();
  }
}
