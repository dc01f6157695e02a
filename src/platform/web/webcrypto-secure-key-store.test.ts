/*
 * Exercises the secure key store against IndexedDB and Web Crypto, including what a second
 * instance, a removal or damaged data does to it. The helpers open the same database on a separate
 * connection to inspect or alter the stored bytes behind the store's back. Every test draws a
 * random database name, so no wrapping key or entry carries over. New instances stand in for a
 * restarted app or another tab, because they share nothing but the database.
 */
import { describe, expect, it } from "vitest";
import { UnreadableKeyEntryError } from "../storage-errors.ts";
import { WebCryptoSecureKeyStore } from "./webcrypto-secure-key-store.ts";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Returns the stored bytes still sealed, or undefined when the entry is missing. The store must
 * have created the database first, since opening it here by name alone would make one without
 * object stores.
 */
async function rawEntry(dbName: string, name: string): Promise<Uint8Array | undefined> {
  const db = await request(indexedDB.open(dbName));
  try {
    return (await request(db.transaction("entries").objectStore("entries").get(name))) as Uint8Array | undefined;
  } finally {
    db.close();
  }
}

const value = "-yBFao-02f4jSG2St9wBJktwlbrfBClOc5i94gcsUXY=";

describe("WebCryptoSecureKeyStore", () => {
  it("reads an entry back through a new instance, and keeps it sealed", async () => {
    const dbName = `secure_${crypto.randomUUID()}`;
    const first = new WebCryptoSecureKeyStore(dbName);
    expect(await first.read("velmora_matrix_database_key")).toBeNull();
    await first.write("velmora_matrix_database_key", value);

    const second = new WebCryptoSecureKeyStore(dbName);
    expect(await second.read("velmora_matrix_database_key")).toBe(value);
    expect(await second.read("other")).toBeNull();

    const sealed = await rawEntry(dbName, "velmora_matrix_database_key");
    expect(sealed).toBeInstanceOf(Uint8Array);
    // latin1 maps each byte to one character, so any plain ASCII text left in the record would
    // show up in the search. The eight-character prefix also catches a partial leak.
    expect(Buffer.from(sealed!).toString("latin1")).not.toContain(value);
    expect(Buffer.from(sealed!).toString("latin1")).not.toContain(value.slice(0, 8));
  });

  it("replaces an entry on a second write", async () => {
    const store = new WebCryptoSecureKeyStore(`secure_${crypto.randomUUID()}`);
    await store.write("entry", "one");
    await store.write("entry", "two");
    expect(await store.read("entry")).toBe("two");
  });

  it("refuses an entry moved under another name", async () => {
    const dbName = `secure_${crypto.randomUUID()}`;
    const store = new WebCryptoSecureKeyStore(dbName);
    await store.write("a", value);
    const sealed = await rawEntry(dbName, "a");
    const db = await request(indexedDB.open(dbName));
    // The entry's name is authenticated as associated data, so bytes sealed under "a" fail the
    // check when read as "b", although the wrapping key is the right one.
    await request(db.transaction("entries", "readwrite").objectStore("entries").put(sealed, "b"));
    db.close();
    await expect(store.read("b")).rejects.toThrow();
    expect(await store.read("a")).toBe(value);
  });

  it("lets two instances started at once on a new store agree on one wrapping key", async () => {
    const dbName = `secure_${crypto.randomUUID()}`;
    const a = new WebCryptoSecureKeyStore(dbName);
    const b = new WebCryptoSecureKeyStore(dbName);
    // Both instances may find no key and generate their own. The second to reach the storing
    // transaction must adopt the key already there; sealing with its own would leave one entry
    // that the third instance cannot open.
    await Promise.all([a.write("from_a", "1"), b.write("from_b", "2")]);
    const third = new WebCryptoSecureKeyStore(dbName);
    expect([await third.read("from_a"), await third.read("from_b")]).toEqual(["1", "2"]);
  });
});

describe("WebCryptoSecureKeyStore.remove", () => {
  async function storeKeys(dbName: string, storeName: string): Promise<IDBValidKey[]> {
    const db = await request(indexedDB.open(dbName));
    try {
      return await request(db.transaction(storeName).objectStore(storeName).getAllKeys());
    } finally {
      db.close();
    }
  }

  it("keeps the wrapping key while other entries need it, and deletes it with the last one, so no copy opens again", async () => {
    const dbName = `secure_${crypto.randomUUID()}`;
    const store = new WebCryptoSecureKeyStore(dbName);
    await store.write("entry", value);
    await store.write("other", "2");
    // Taken before the removal, this stands for a copy of the sealed bytes that survives
    // elsewhere.
    const copy = await rawEntry(dbName, "entry");

    await store.remove("entry");
    expect(await store.read("entry")).toBeNull();
    expect(await store.read("other")).toBe("2");
    // One entry is still counted after the deletion, so the wrapping key has to stay or "other"
    // would be lost.
    expect(await storeKeys(dbName, "wrapping")).toEqual(["key"]);

    await store.remove("other");
    expect(await storeKeys(dbName, "entries")).toEqual([]);
    expect(await storeKeys(dbName, "wrapping")).toEqual([]);

    // The next write makes a new wrapping key, which opens nothing sealed before.
    await store.write("entry", "fresh");
    const db = await request(indexedDB.open(dbName));
    // Puts the old copy over the fresh entry under its original name, so the name matches and only
    // the changed wrapping key can make the read fail.
    await request(db.transaction("entries", "readwrite").objectStore("entries").put(copy, "entry"));
    db.close();
    await expect(new WebCryptoSecureKeyStore(dbName).read("entry")).rejects.toThrow(UnreadableKeyEntryError);
  });

  it("lets an instance that used the old wrapping key write a readable entry after another one removed it", async () => {
    const dbName = `secure_${crypto.randomUUID()}`;
    const tab = new WebCryptoSecureKeyStore(dbName);
    await tab.write("entry", value);
    await new WebCryptoSecureKeyStore(dbName).remove("entry");
    // The first instance has already used the deleted key. It must look in the database again and
    // store a new one; sealing with a remembered key would produce an entry that no other instance
    // could read.
    await tab.write("entry", "fresh");
    expect(await new WebCryptoSecureKeyStore(dbName).read("entry")).toBe("fresh");
  });

  it("removes an entry that does not exist without failing", async () => {
    // IndexedDB treats deleting a missing key as success, and with a count of zero the wrapping
    // key's deletion is equally harmless.
    await expect(new WebCryptoSecureKeyStore(`secure_${crypto.randomUUID()}`).remove("entry")).resolves.toBeUndefined();
  });
});

describe("WebCryptoSecureKeyStore with damaged storage", () => {
  // Waits for the transaction to complete, so the damage is committed before the store reads. The
  // edit must issue its requests synchronously, while the transaction is still active.
  async function change(dbName: string, storeName: string, edit: (store: IDBObjectStore) => void): Promise<void> {
    const db = await request(indexedDB.open(dbName));
    const tx = db.transaction(storeName, "readwrite");
    edit(tx.objectStore(storeName));
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
  }
  const flipBit = async (dbName: string) => {
    const sealed = new Uint8Array((await rawEntry(dbName, "entry"))!);
    // The first 12 bytes are the IV, so index 20 is byte 8 of the ciphertext. One changed bit
    // there is enough for AES-GCM to reject the whole record.
    sealed[20]! ^= 1;
    await change(dbName, "entries", (store) => store.put(sealed, "entry"));
  };

  // Each case must end in the same error by a different route: 40 garbage bytes split into 12 of
  // IV and 28 that fail authentication, a text converts to an empty byte array, and a missing
  // wrapping key is detected before decryption.
  it.each([
    ["replaced by garbage bytes", (dbName: string) => change(dbName, "entries", (s) => s.put(new Uint8Array(40).fill(7), "entry"))],
    ["replaced by a text", (dbName: string) => change(dbName, "entries", (s) => s.put("garbage", "entry"))],
    ["bit-flipped", flipBit],
    ["left without its wrapping key", (dbName: string) => change(dbName, "wrapping", (s) => s.delete("key"))],
  ])("reports an entry %s as unreadable, and a new write makes it readable again", async (_case, damage) => {
    const dbName = `secure_${crypto.randomUUID()}`;
    await new WebCryptoSecureKeyStore(dbName).write("entry", value);
    await damage(dbName);
    const store = new WebCryptoSecureKeyStore(dbName);
    await expect(store.read("entry")).rejects.toThrow(UnreadableKeyEntryError);
    // Writing does not read the old entry, so damage cannot block it. Where the wrapping key is
    // gone a new one is made; otherwise the existing key seals the replacement.
    await store.write("entry", "fresh");
    expect(await new WebCryptoSecureKeyStore(dbName).read("entry")).toBe("fresh");
  });
});
