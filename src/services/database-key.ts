// The local database key: 32 secure random bytes, kept in the secure key store as URL-safe base64
// with "=" padding (44 characters). Invariant: a new key is returned only after its entry is written,
// so no database is ever created under a key that was not kept. A stored entry is rewritten only by
// the reset the user confirms (device-data-reset.ts). When a session's local data is discarded (sign-out,
// a session the homeserver ended) the entry is removed with the key that seals it: records the browser
// or the disk still keeps after their deletion can then never be opened, and the next opening of the
// database makes a new key, as at a first start.
import type { Platform, SecureKeyStore, SecureRandom, EncryptedDatabase } from "../platform/types.ts";
import { InvalidKeyError } from "../platform/record-cipher.ts";
import { UnreadableKeyEntryError } from "../platform/storage-errors.ts";
import { databaseKeyName, databaseName } from "../matrix/store/database-names.ts";
import { checkDatabaseKey, DatabaseKeyMismatchError } from "../matrix/store/key-check.ts";

const URL_SAFE = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
const PADDED = /^(?:[A-Za-z0-9+/_-]{4})*(?:[A-Za-z0-9+/_-]{2}==|[A-Za-z0-9+/_-]{3}=)?$/;

export class InvalidKeyEntryError extends Error {
  override name = "InvalidKeyEntryError";
}

export function encodeDatabaseKey(bytes: readonly number[]): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] as number;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += URL_SAFE[(n >> 18) & 63]! + URL_SAFE[(n >> 12) & 63]!;
    out += b === undefined ? "=" : URL_SAFE[(n >> 6) & 63]!;
    out += c === undefined ? "=" : URL_SAFE[n & 63]!;
  }
  return out;
}

/** URL-safe or standard alphabet; padding required. The byte count is not checked here. */
export function decodeDatabaseKey(text: string): number[] {
  if (text.length % 4 !== 0 || !PADDED.test(text)) {
    throw new InvalidKeyEntryError(`Invalid base64 in the database key entry (${text.length} characters)`);
  }
  const values: number[] = [];
  for (let i = 0; i < text.length; i += 4) {
    const chunk = text.slice(i, i + 4);
    const sextets = [...chunk].map((ch) => (ch === "=" ? 0 : URL_SAFE.indexOf(ch === "+" ? "-" : ch === "/" ? "_" : ch)));
    const n = (sextets[0]! << 18) | (sextets[1]! << 12) | (sextets[2]! << 6) | sextets[3]!;
    values.push((n >> 16) & 255);
    if (chunk[2] !== "=") values.push((n >> 8) & 255);
    if (chunk[3] !== "=") values.push(n & 255);
  }
  return values;
}

export async function loadOrCreateDatabaseKey(store: SecureKeyStore, random: SecureRandom): Promise<number[]> {
  const stored = await store.read(databaseKeyName);
  if (stored !== null) return decodeDatabaseKey(stored);
  return writeNewDatabaseKey(store, random);
}

/** Deletes the key entry (and the store's key that seals it); the next loadOrCreateDatabaseKey makes a new one. */
export async function forgetDatabaseKey(store: SecureKeyStore): Promise<void> {
  await store.remove(databaseKeyName);
}

/** Draws 32 secure random values and resolves with them once their entry is written. */
export async function writeNewDatabaseKey(store: SecureKeyStore, random: SecureRandom): Promise<number[]> {
  const key: number[] = [];
  for (let i = 0; i < 32; i++) key.push(random.nextInt(256));
  await store.write(databaseKeyName, encodeDatabaseKey(key));
  return key;
}

/** Opens the client's encrypted database in the support directory, under the stored key. */
export async function buildDatabase(
  platform: Platform,
  clientName: string,
  loadKey: () => Promise<number[]>,
): Promise<EncryptedDatabase> {
  const directory = await platform.supportDirectory.path();
  const key = await loadKey();
  const cipher = await platform.createCipher(key);
  const database = platform.databases.create(databaseName(clientName), directory, cipher);
  await database.open();
  try {
    await checkDatabaseKey(database);
  } catch (error) {
    database.close();
    throw error;
  }
  return database;
}

/**
 * The key cannot open the local data: its entry is damaged or undecodable, or the records on disk
 * were sealed under another key. Only a reset of the device's data (asked of the user) gets past it;
 * other failures (a locked store, a full disk) may pass by themselves and are not this.
 */
export function isDatabaseKeyUnusable(error: unknown): boolean {
  return (
    error instanceof InvalidKeyEntryError ||
    error instanceof InvalidKeyError ||
    error instanceof UnreadableKeyEntryError ||
    error instanceof DatabaseKeyMismatchError
  );
}
