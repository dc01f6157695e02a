// The page's whole storage as text, for tests that prove a secret is not kept readable.
import type { Page } from "playwright-core";

/** Every IndexedDB record and localStorage entry of the page, as text in a few encodings. */
export async function dumpBrowserStorage(page: Page): Promise<string> {
  // The callback is sent to the page as source text, so it can use nothing from this module:
  // asText has to be defined inside it.
  return page.evaluate(async () => {
    const parts: string[] = [];
    const asText = (value: unknown): string => {
      // A bare ArrayBuffer is not a view, so it is wrapped first to reach the byte branch below
      // instead of being listed as an object without entries.
      if (value instanceof ArrayBuffer) value = new Uint8Array(value);
      if (ArrayBuffer.isView(value)) {
        const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        // The bytes are read twice: as UTF-8, then one character per byte, which keeps ASCII runs
        // findable whatever surrounds them. The spread passes each byte as a separate argument,
        // and engines limit how many a call may take, hence the cut at 200000; the UTF-8 reading
        // covers the full length.
        return new TextDecoder().decode(bytes) + String.fromCharCode(...bytes.slice(0, 200000));
      }
      // Nested values are flattened recursively: { a: 1, b: { c: 2 } } becomes "a:1|b:c:2". An
      // object with no enumerable properties of its own, such as a CryptoKey, gives an empty
      // string.
      if (value && typeof value === "object") return Object.entries(value).map(([k, v]) => `${k}:${asText(v)}`).join("|");
      return String(value);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const tx = db.transaction(storeName);
        const store = tx.objectStore(storeName);
        // Both requests are issued before the first await. An IndexedDB transaction commits by
        // itself once it has no pending requests, so a second request made later could find it
        // finished.
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (r) => new Promise<unknown[]>((resolve) => (r.onsuccess = () => resolve(r.result as unknown[]))),
          ),
        );
        parts.push(`${info.name}/${storeName}: ${keys!.map(asText).join(",")} ${values!.map(asText).join(",")}`);
      }
      // A connection left open would hold up a later deletion or version upgrade of the same
      // database.
      db.close();
    }
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      parts.push(`localStorage ${key}=${localStorage.getItem(key)}`);
    }
    return parts.join("\n");
  });
}

/** The app database's records as stored: each key with its sealed bytes. */
export async function sealedRecords(page: Page): Promise<[string, number[]][]> {
  return page.evaluate(async () => {
    // Opening a name that does not exist would create an empty database, so the list is checked
    // first and a missing one counts as having no records.
    if (!(await indexedDB.databases()).some((info) => info.name === "velmora_mobile_database")) return [];
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("velmora_mobile_database");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const store = db.transaction("records").objectStore("records");
    // getAllKeys and getAll both answer in key order within one transaction, so index i means the
    // same record in both arrays.
    const [keys, values] = await Promise.all(
      [store.getAllKeys(), store.getAll()].map((r) => new Promise<unknown[]>((resolve) => (r.onsuccess = () => resolve(r.result as unknown[])))),
    );
    db.close();
    // Plain number arrays survive the trip out of the page and can be handed back to
    // recordsOpenableNow, which rebuilds the bytes.
    return keys!.map((key, i) => [String(key), Array.from(new Uint8Array(values![i] as Uint8Array))] as [string, number[]]);
  });
}

/**
 * Which of the given sealed records open with anything the origin holds now: every entry of the
 * secure store, unsealed with every wrapping key there, tried as the database key.
 */
export async function recordsOpenableNow(page: Page, records: [string, number[]][]): Promise<string[]> {
  return page.evaluate(async (records) => {
    const all = async (name: string, storeName: string): Promise<unknown[]> => {
      if (!(await indexedDB.databases()).some((info) => info.name === name)) return [];
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const stores = Array.from(db.objectStoreNames);
      // The comma expression closes the connection, then returns the empty list.
      if (!stores.includes(storeName)) return (db.close(), []);
      const request = db.transaction(storeName).objectStore(storeName).getAll();
      const values = await new Promise<unknown[]>((resolve) => (request.onsuccess = () => resolve(request.result as unknown[])));
      db.close();
      return values;
    };
    const entryKeys = async (name: string): Promise<IDBValidKey[]> => {
      const db = await new Promise<IDBDatabase>((resolve) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
      });
      if (!Array.from(db.objectStoreNames).includes("entries")) return (db.close(), []);
      const request = db.transaction("entries").objectStore("entries").getAllKeys();
      const keys = await new Promise<IDBValidKey[]>((resolve) => (request.onsuccess = () => resolve(request.result)));
      db.close();
      return keys;
    };
    // A sealed value is a 12-byte nonce followed by the ciphertext and its 16-byte tag: 60 bytes
    // hold 32 of plaintext. The slot name is authenticated too, so the right key with the wrong
    // slot fails as well. Failure gives null here, since most of the combinations tried may not
    // match.
    const unseal = (key: CryptoKey, sealed: Uint8Array<ArrayBuffer>, slot: string) =>
      crypto.subtle.decrypt({ name: "AES-GCM", iv: sealed.subarray(0, 12), additionalData: new TextEncoder().encode(slot) }, key, sealed.subarray(12)).then(
        (plain) => new Uint8Array(plain),
        () => null,
      );
    const wrappingKeys = (await all("velmora_secure_store", "wrapping")).filter((value): value is CryptoKey => value instanceof CryptoKey);
    // These names are paired with entries by index. The two lists come from separate transactions,
    // so the pairing holds only while nothing adds or removes an entry in between.
    const names = (await indexedDB.databases()).some((info) => info.name === "velmora_secure_store") ? await entryKeys("velmora_secure_store") : [];
    const entries = await all("velmora_secure_store", "entries");
    const databaseKeys: CryptoKey[] = [];
    for (const wrapping of wrappingKeys) {
      for (const [i, entry] of entries.entries()) {
        const plain = await unseal(wrapping, new Uint8Array(entry as Uint8Array), String(names[i]));
        if (!plain) continue;
        // Turns the URL-safe alphabet into the one atob accepts; atob does not need the trailing
        // padding.
        const base64 = new TextDecoder().decode(plain).replaceAll("-", "+").replaceAll("_", "/");
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        // Only 32-byte values, the length of an AES-256 key, become candidates; other entries that
        // unseal are passed over.
        if (bytes.length === 32) databaseKeys.push(await crypto.subtle.importKey("raw", bytes, "AES-GCM", false, ["decrypt"]));
      }
    }
    const opened: string[] = [];
    for (const [slot, sealed] of records) {
      for (const key of databaseKeys) {
        // Even an empty plaintext is a truthy Uint8Array, so only a failed decryption counts as
        // not opened. The break lists a slot once however many keys fit.
        if (await unseal(key, new Uint8Array(sealed), slot)) {
          opened.push(slot);
          break;
        }
      }
    }
    return opened;
  }, records);
}

/**
 * Runs in the page (hand it to page.evaluate): the app database's record `slot` as text, unsealed with
 * WebCrypto as the app does — the database key entry of the secure store under its non-extractable
 * wrapping key, then the record. Null when any of them is missing. Never creates a database.
 */
export async function unsealedRecordText(slot: string): Promise<string | null> {
  const names = (await indexedDB.databases()).map((db) => db.name);
  if (!names.includes("velmora_secure_store") || !names.includes("velmora_mobile_database")) return null;
  const open = (name: string) =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const get = <T,>(db: IDBDatabase, store: string, key: string) =>
    new Promise<T | undefined>((resolve, reject) => {
      const request = db.transaction(store).objectStore(store).get(key);
      request.onsuccess = () => resolve(request.result as T | undefined);
      request.onerror = () => reject(request.error);
    });
  // Unlike the helper in recordsOpenableNow, this one lets a failed decryption reject: null from
  // this function means something is absent, not that it would not open.
  const unseal = (key: CryptoKey, sealed: Uint8Array<ArrayBuffer>, slot: string) =>
    crypto.subtle.decrypt({ name: "AES-GCM", iv: sealed.subarray(0, 12), additionalData: new TextEncoder().encode(slot) }, key, sealed.subarray(12));
  const secure = await open("velmora_secure_store");
  const wrapping = await get<CryptoKey>(secure, "wrapping", "key");
  const entry = await get<Uint8Array<ArrayBuffer>>(secure, "entries", "velmora_matrix_database_key");
  // Closed before the check, so the early return leaves no connection behind.
  secure.close();
  if (!wrapping || !entry) return null;
  const base64 = new TextDecoder().decode(await unseal(wrapping, entry, "velmora_matrix_database_key"));
  const keyBytes = Uint8Array.from(atob(base64.replaceAll("-", "+").replaceAll("_", "/")), (c) => c.charCodeAt(0));
  const key = await crypto.subtle.importKey("raw", keyBytes, "AES-GCM", false, ["decrypt"]);
  const db = await open("velmora_mobile_database");
  const sealed = await get<Uint8Array<ArrayBuffer>>(db, "records", slot);
  db.close();
  // The record's own slot name is its additional data, just as the key entry was unsealed under
  // its entry name.
  return sealed ? new TextDecoder().decode(await unseal(key, sealed, slot)) : null;
}

/** The app database's record `slot`, unsealed as the app does and read as JSON (null: none). */
export async function unsealedRecord<T>(page: Page, slot: string): Promise<T | null> {
  // The function itself is handed over and runs in the page, which is why it carries its own open,
  // get and unseal.
  const text = await page.evaluate(unsealedRecordText, slot);
  return text === null ? null : (JSON.parse(text) as T);
}
