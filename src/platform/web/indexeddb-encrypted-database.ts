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
    return this.unseal<T>(key, sealed);
  }

  async getMany<T>(keys: readonly string[]): Promise<(T | null)[]> {
    const store = this.handle().transaction(STORE, "readonly").objectStore(STORE);
    const sealed = await Promise.all(keys.map((key) => requestResult(store.get(key)) as Promise<Uint8Array | undefined>));
    return Promise.all(keys.map((key, i) => this.unseal<T>(key, sealed[i])));
  }

  private async unseal<T>(key: string, sealed: Uint8Array | undefined): Promise<T | null> {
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

  async writeMany(puts: ReadonlyArray<readonly [string, unknown]>, deletes: readonly string[] = []): Promise<void> {
    // Serialised at once (the caller may change its objects afterwards), sealed before the transaction
    // opens: a transaction left idle across an await would commit early.
    const texts = puts.map(([key, value]) => [key, JSON.stringify(value)] as const);
    const sealed = await Promise.all(texts.map(([key, text]) => this.cipher.encrypt(encoder.encode(text), encoder.encode(key))));
    const tx = this.handle().transaction(STORE, "readwrite");
    const store = tx.objectStore(STORE);
    try {
      for (const key of deletes) store.delete(key);
      texts.forEach(([key], i) => store.put(sealed[i], key));
    } catch (error) {
      // A request refused at once would otherwise leave the ones before it to commit.
      tx.abort();
      throw error;
    }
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
