// Secure key store for browsers. IndexedDB "velmora_secure_store":
//   "wrapping" / "key"  -> a non-extractable AES-GCM CryptoKey (script can use it, never read it)
//   "entries" / <name>  -> IV || AES-GCM ciphertext of the entry's text, the name as associated data
// The wrapping key is created when an entry is first written and deleted with the last entry, so
// after a removal nothing here opens a copy of the old entry. An entry is never written before its
// wrapping key is stored. The key is read from the database at every use, never kept in memory, so
// a removal by another tab is seen at once.
import type { SecureKeyStore } from "../types.ts";
import { UnreadableKeyEntryError } from "../storage-errors.ts";
import { openIndexedDb, requestResult, transactionDone } from "./idb.ts";

const DB_NAME = "velmora_secure_store";
const encoder = new TextEncoder();

export class WebCryptoSecureKeyStore implements SecureKeyStore {
  private ready: Promise<IDBDatabase> | null = null;

  constructor(private readonly dbName = DB_NAME) {}

  private open(): Promise<IDBDatabase> {
    this.ready ??= openIndexedDb(this.dbName, ["wrapping", "entries"]);
    this.ready.catch(() => (this.ready = null));
    return this.ready;
  }

  private async storedKey(db: IDBDatabase): Promise<CryptoKey | null> {
    return ((await requestResult(db.transaction("wrapping").objectStore("wrapping").get("key"))) as CryptoKey | undefined) ?? null;
  }

  /** The stored wrapping key, made and stored first when there is none. */
  private async wrappingKey(db: IDBDatabase): Promise<CryptoKey> {
    const stored = await this.storedKey(db);
    if (stored) return stored;
    const generated = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    // Another tab may have stored its key meanwhile: look again and add ours in one transaction.
    let key = generated;
    const tx = db.transaction("wrapping", "readwrite");
    const wrapping = tx.objectStore("wrapping");
    const existing = wrapping.get("key");
    existing.onsuccess = () => {
      if (existing.result) key = existing.result as CryptoKey;
      else wrapping.add(generated, "key");
    };
    await transactionDone(tx);
    return key;
  }

  async read(name: string): Promise<string | null> {
    const db = await this.open();
    const sealed = (await requestResult(db.transaction("entries").objectStore("entries").get(name))) as
      | Uint8Array
      | undefined;
    if (sealed === undefined || sealed === null) return null;
    try {
      const key = await this.storedKey(db);
      if (!key) throw new Error("no wrapping key");
      const bytes = new Uint8Array(sealed);
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: bytes.subarray(0, 12), additionalData: encoder.encode(name) },
        key,
        bytes.subarray(12),
      );
      return new TextDecoder("utf-8", { fatal: true }).decode(plain);
    } catch {
      // A damaged entry, or one sealed under a wrapping key that is gone: it exists but says nothing.
      throw new UnreadableKeyEntryError(`Secure store entry "${name}" cannot be decrypted`);
    }
  }

  async write(name: string, value: string): Promise<void> {
    const db = await this.open();
    const key = await this.wrappingKey(db);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt({ name: "AES-GCM", iv, additionalData: encoder.encode(name) }, key, encoder.encode(value)),
    );
    const record = new Uint8Array(12 + sealed.length);
    record.set(iv);
    record.set(sealed, 12);
    const tx = db.transaction("entries", "readwrite");
    tx.objectStore("entries").put(record, name);
    await transactionDone(tx);
  }

  /** Deletes the entry, and the wrapping key with the last entry, in one transaction. */
  async remove(name: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(["entries", "wrapping"], "readwrite");
    const entries = tx.objectStore("entries");
    entries.delete(name);
    const left = entries.count();
    left.onsuccess = () => {
      if (left.result === 0) tx.objectStore("wrapping").delete("key");
    };
    await transactionDone(tx);
  }
}
