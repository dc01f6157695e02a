// Encrypted key-value database over one IndexedDB database of the same name, object store "records".
// Record layout: key (text, in the clear: only fixed slot names and room IDs) -> Uint8Array sealed by
// the record cipher over the UTF-8 JSON of the value, with the key as associated data.
// Invariant: put() resolves only after the transaction committed; a record that fails to decrypt
// is reported as an error, never silently replaced.
import type { EncryptedDatabase, EncryptedDatabaseFactory, RecordCipher } from "../types.ts";
import { UnreadableRecordError } from "../storage-errors.ts";
import { openIndexedDb, requestResult, transactionDone } from "./idb.ts";

const STORE = "records";
const encoder = new TextEncoder();
const decoder = new TextDecoder();

export { UnreadableRecordError };

export class IndexedDbEncryptedDatabase implements EncryptedDatabase {
  private db: IDBDatabase | null = null;

  constructor(
    readonly name: string,
    readonly cipher: RecordCipher,
  ) {}

  async open(): Promise<void> {
    if (!this.db) this.db = await openIndexedDb(this.name, [STORE]);
  }

  private handle(): IDBDatabase {
    if (!this.db) throw new Error(`Database ${this.name} is not open`);
    return this.db;
  }

  async get<T>(key: string): Promise<T | null> {
    const tx = this.handle().transaction(STORE, "readonly");
    const sealed = (await requestResult(tx.objectStore(STORE).get(key))) as Uint8Array | undefined;
    if (sealed === undefined) return null;
    let plain: Uint8Array;
    try {
      plain = await this.cipher.decrypt(new Uint8Array(sealed), encoder.encode(key));
    } catch {
      throw new UnreadableRecordError(`Record "${key}" cannot be decrypted with this key`);
    }
    return JSON.parse(decoder.decode(plain)) as T;
  }

  async put(key: string, value: unknown): Promise<void> {
    const sealed = await this.cipher.encrypt(encoder.encode(JSON.stringify(value)), encoder.encode(key));
    const tx = this.handle().transaction(STORE, "readwrite");
    tx.objectStore(STORE).put(sealed, key);
    await transactionDone(tx);
  }

  async delete(key: string): Promise<void> {
    const tx = this.handle().transaction(STORE, "readwrite");
    tx.objectStore(STORE).delete(key);
    await transactionDone(tx);
  }

  async clear(): Promise<void> {
    const tx = this.handle().transaction(STORE, "readwrite");
    tx.objectStore(STORE).clear();
    await transactionDone(tx);
  }

  close(): void {
    this.db?.close();
    this.db = null;
  }
}

/** In a browser the directory has no meaning: IndexedDB is already private to the app's origin. */
export const indexedDbDatabases: EncryptedDatabaseFactory = {
  create: (name, _directory, cipher) => new IndexedDbEncryptedDatabase(name, cipher),
};
