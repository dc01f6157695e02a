// The chat names the worker may title a notification with, read from the app's encrypted database with
// the key from the secure key store (a non-extractable wrapping key: the worker uses it, never reads it).
// Nothing is written and nothing new is kept in the clear. Any failure (no session, a damaged record, a
// database another version holds) means no names, never an error.
import { createRecordCipher } from "../../record-cipher.ts";
import { IndexedDbEncryptedDatabase } from "../indexeddb-encrypted-database.ts";
import { WebCryptoSecureKeyStore } from "../webcrypto-secure-key-store.ts";
import { workerRecords } from "./app-records.ts";

export type StoredNames = {
  /** Whether the chat is in the app's list (only such a chat is opened from a tap). */
  knows(roomId: string): boolean;
  /** The chat's name as the list shows it; null when unknown or when names are not to be shown. */
  chatName(roomId: string): string | null;
};

export const noNames: StoredNames = { knows: () => false, chatName: () => null };

/** Only the prefix of the URL-safe base64 decoding the app uses (services/database-key.ts). */
function keyBytes(text: string): Uint8Array {
  const binary = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
  return Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
}

type Row = { roomId?: unknown; name?: unknown };

/** A name is shown as the list shows it, cut to a notification title's length. */
function titleOf(name: unknown): string | null {
  if (typeof name !== "string") return null;
  const trimmed = name.trim();
  return trimmed.length === 0 ? null : trimmed.slice(0, 120);
}

export async function readStoredNames(): Promise<StoredNames> {
  try {
    const entry = await new WebCryptoSecureKeyStore().read(workerRecords.databaseKeyEntry);
    if (entry === null) return noNames;
    const database = new IndexedDbEncryptedDatabase(workerRecords.database, await createRecordCipher(keyBytes(entry)));
    await database.open();
    try {
      const [settings, snapshot] = await database.getMany<Record<string, unknown>>([workerRecords.notificationSettings, workerRecords.chatListSnapshot]);
      const showNames = settings?.showNames !== false;
      const rows = Array.isArray(snapshot?.rows) ? (snapshot.rows as Row[]) : [];
      const names = new Map<string, string>();
      for (const row of rows) {
        const name = titleOf(row?.name);
        if (typeof row?.roomId === "string" && name) names.set(row.roomId, name);
      }
      return { knows: (roomId) => names.has(roomId), chatName: (roomId) => (showNames ? (names.get(roomId) ?? null) : null) };
    } finally {
      database.close();
    }
  } catch {
    return noNames;
  }
}
