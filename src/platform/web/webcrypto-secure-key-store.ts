// Secure key store for browsers. IndexedDB "velmora_secure_store":
//   "wrapping" / "key"  -> a non-extractable AES-GCM CryptoKey (script can use it, never read it)
//   "entries" / <name>  -> IV || AES-GCM ciphertext of the entry's text, the name as associated data
// The wrapping key is created once; an entry is never written before the key is stored.
import type { SecureKeyStore } from "../types.ts";
import { UnreadableKeyEntryError } from "../storage-errors.ts";
import { openIndexedDb, requestResult, transactionDone } from "./idb.ts";

const DB_NAME = "velmora_secure_store";
const encoder = new TextEncoder();

export class WebCryptoSecureKeyStore implements SecureKeyStore {
  private ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  constructor(private readonly dbName = DB_NAME) {}

  private open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this.ready ??= (async () => {
      const db = await openIndexedDb(this.dbName, ["wrapping", "entries"]);
      const stored = (await requestResult(db.transaction("wrapping").objectStore("wrapping").get("key"))) as
        | CryptoKey
        | undefined;
      if (stored) return { db, key: stored };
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
      return { db, key };
    })();
    this.ready.catch(() => (this.ready = null));
    return this.ready;
  }

  async read(name: string): Promise<string | null> {
    const { db, key } = await this.open();
    const sealed = (await requestResult(db.transaction("entries").objectStore("entries").get(name))) as
      | Uint8Array
      | undefined;
    if (sealed === undefined || sealed === null) return null;
    try {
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
    const { db, key } = await this.open();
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
}
