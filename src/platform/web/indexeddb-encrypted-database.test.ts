/*
 * Exercises the encrypted database against IndexedDB from two sides: through its own methods, and
 * through a raw connection that sees or alters the stored bytes. The raw side shows that values
 * are sealed, that damage is reported and that a failed read changes nothing. Spies on the
 * IndexedDB prototypes cover timing and atomicity, which the methods alone cannot show. Each test
 * makes its own randomly named database, so records never carry over between tests.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createRecordCipher } from "../record-cipher.ts";
import type { RecordCipher } from "../types.ts";
import { IndexedDbEncryptedDatabase, UnreadableRecordError, indexedDbDatabases } from "./indexeddb-encrypted-database.ts";

const opened: { close(): void }[] = [];
// splice(0) empties the list while returning its handles, so a connection is closed once and not
// again after the next test.
afterEach(() => opened.splice(0).forEach((handle) => handle.close()));

const newKey = () => crypto.getRandomValues(new Uint8Array(32));

async function openDatabase(name: string, cipher: RecordCipher): Promise<IndexedDbEncryptedDatabase> {
  const database = new IndexedDbEncryptedDatabase(name, cipher);
  await database.open();
  opened.push(database);
  return database;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** A connection of its own, as another part of the browser would see the stored bytes. */
async function raw(name: string) {
  const db = await request(indexedDB.open(name));
  opened.push(db);
  // A new transaction for each call, because an IndexedDB transaction commits by itself once it
  // has no pending requests and could not be kept across the awaits of a test.
  const store = (mode: IDBTransactionMode) => db.transaction("records", mode).objectStore("records");
  return {
    get: async (key: string) => (await request(store("readonly").get(key))) as Uint8Array | undefined,
    put: async (key: string, value: Uint8Array) => void (await request(store("readwrite").put(value, key))),
    count: () => request(store("readonly").count()),
  };
}

const secret = { accessToken: "syt_secret_token_value", roomName: "Тайная комната" };
/**
 * Decoded both ways because one would miss something: latin1 keeps one character per byte and
 * finds ASCII text even among invalid UTF-8, while the Cyrillic room name can only show up in the
 * utf8 half.
 */
const asText = (bytes: Uint8Array) => Buffer.from(bytes).toString("latin1") + Buffer.from(bytes).toString("utf8");

describe("IndexedDbEncryptedDatabase", () => {
  it("reads back what it stored, while the stored bytes hold none of it", async () => {
    const name = `db_${crypto.randomUUID()}`;
    const database = await openDatabase(name, await createRecordCipher(newKey()));
    await database.put("session", secret);
    expect(await database.get("session")).toEqual(secret);
    expect(await database.get("missing")).toBeNull();

    const stored = await (await raw(name)).get("session");
    expect(stored).toBeInstanceOf(Uint8Array);
    for (const text of ["syt_secret_token_value", "Тайная комната", "accessToken"]) {
      expect(asText(stored!)).not.toContain(text);
    }
  });

  it("has a put resolve only after its transaction committed", async () => {
    const name = `db_${crypto.randomUUID()}`;
    const cipher = await createRecordCipher(newKey());
    const writer = await openDatabase(name, cipher);
    const reader = await openDatabase(name, cipher);
    // One flag per transaction opened while the spy is active, false until that transaction
    // completes.
    const committed: boolean[] = [];
    // Taken before the spy replaces it, so the mock can still open real transactions.
    const transaction = IDBDatabase.prototype.transaction;
    const spy = vi.spyOn(IDBDatabase.prototype, "transaction").mockImplementation(function (this: IDBDatabase, ...args) {
      const tx = transaction.apply(this, args);
      const index = committed.push(false) - 1;
      // Registered before put() gets the transaction and sets its own oncomplete, so the flag is
      // already true when put() resolves.
      tx.addEventListener("complete", () => (committed[index] = true));
      return tx;
    });
    try {
      await writer.put("sync", { nextBatch: "s1" });
      // One transaction, already complete. Had put() resolved on the success of its request
      // instead of the commit, this could still read [false].
      expect(committed).toEqual([true]);
    } finally {
      spy.mockRestore();
    }
    expect(await reader.get("sync")).toEqual({ nextBatch: "s1" });
  });

  // Prepares one kind of damage after "session" has been stored, and returns the database and key
  // whose read must then fail.
  type Damage = (name: string, cipher: RecordCipher) => Promise<{ database: IndexedDbEncryptedDatabase; key: string }>;
  it.each<[string, Damage]>([
    ["a wrong key", async (name) => ({ database: await openDatabase(name, await createRecordCipher(newKey())), key: "session" })],
    [
      "a tampered byte",
      async (name, cipher) => {
        const store = await raw(name);
        const bytes = (await store.get("session"))!.slice();
        // Byte 20 lies past the 12-byte IV, inside the ciphertext; flipping one bit there is
        // enough for the tag check to fail.
        bytes[20] = bytes[20]! ^ 0x40;
        await store.put("session", bytes);
        return { database: await openDatabase(name, cipher), key: "session" };
      },
    ],
    [
      "a record copied to another key",
      async (name, cipher) => {
        const store = await raw(name);
        // The bytes are copied unchanged and the cipher key is right, so the read fails only
        // because "sync" is passed as associated data where "session" was sealed.
        await store.put("sync", (await store.get("session"))!);
        return { database: await openDatabase(name, cipher), key: "sync" };
      },
    ],
  ])("refuses a record with %s by a clear error and overwrites nothing", async (_case, damage) => {
    const name = `db_${crypto.randomUUID()}`;
    const cipher = await createRecordCipher(newKey());
    const original = await openDatabase(name, cipher);
    await original.put("session", secret);
    const { database, key } = await damage(name, cipher);
    const store = await raw(name);
    const before = { session: await store.get("session"), sync: await store.get("sync") };

    // One read, awaited twice below, so the error's type and its message are checked on the same
    // rejection.
    const failure = database.get(key);
    await expect(failure).rejects.toThrow(UnreadableRecordError);
    await expect(failure).rejects.toThrow(`Record "${key}" cannot be decrypted with this key`);
    expect(await store.get("session")).toEqual(before.session);
    expect(await store.get("sync")).toEqual(before.sync);
    // Only the copied-record case has a "sync" record, hence 2 there and 1 in the other cases; a
    // read that added or removed a record would change the count.
    expect(await store.count()).toBe(before.sync ? 2 : 1);
  });

  it("wipes every record on clear and stays usable", async () => {
    const name = `db_${crypto.randomUUID()}`;
    const database = await openDatabase(name, await createRecordCipher(newKey()));
    await database.put("session", secret);
    await database.put("sync", { nextBatch: "s1" });
    await database.clear();
    // Counted on a separate connection, so this shows the stored state and not merely what the
    // database object reports.
    expect(await (await raw(name)).count()).toBe(0);
    expect(await database.get("session")).toBeNull();
    await database.put("session", secret);
    expect(await database.get("session")).toEqual(secret);
  });

  it("deletes one record and keeps the others", async () => {
    const name = `db_${crypto.randomUUID()}`;
    const database = await openDatabase(name, await createRecordCipher(newKey()));
    await database.put("session", secret);
    await database.put("sync", { nextBatch: "s1" });
    await database.delete("sync");
    expect(await database.get("sync")).toBeNull();
    expect(await database.get("session")).toEqual(secret);
  });

  it("writes several records in one transaction: all of them, or none when it aborts midway", async () => {
    const name = `db_${crypto.randomUUID()}`;
    const database = await openDatabase(name, await createRecordCipher(newKey()));
    await database.put("gone", 1);
    await database.writeMany([["a", { n: 1 }], ["b", { n: 2 }]], ["gone"]);
    // Results follow the order of the keys asked for, with null both for the record just deleted
    // and for one that never existed.
    expect(await database.getMany(["a", "b", "gone", "missing"])).toEqual([{ n: 1 }, { n: 2 }, null, null]);

    // The second put of the next write breaks, as a crash in the middle of it would.
    const put = IDBObjectStore.prototype.put;
    let calls = 0;
    const spy = vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (this: IDBObjectStore, ...args) {
      // Thrown synchronously from put(), so no request fails and IndexedDB would not abort the
      // transaction by itself; writeMany has to do it.
      if (++calls === 2) throw new DOMException("disk gone", "UnknownError");
      return put.apply(this, args);
    });
    try {
      // By the time the second put throws, the delete of "a" and the put of { n: 10 } are already
      // queued. Without the abort in writeMany those two would commit, and "a" would read { n: 10
      // } beside an old "b".
      await expect(database.writeMany([["a", { n: 10 }], ["b", { n: 20 }]], ["a"])).rejects.toThrow("disk gone");
    } finally {
      spy.mockRestore();
    }
    // Read through a new connection with the same cipher, so the old values must come from
    // storage.
    const reopened = await openDatabase(name, database.cipher);
    expect(await reopened.getMany(["a", "b"])).toEqual([{ n: 1 }, { n: 2 }]);
  });

  it("refuses use before open and after close", async () => {
    const cipher = await createRecordCipher(newKey());
    const database = indexedDbDatabases.create(`db_${crypto.randomUUID()}`, "ignored", cipher);
    // get() is async, so the error thrown by the handle check arrives as a rejection, not as a
    // synchronous throw.
    await expect(database.get("session")).rejects.toThrow("is not open");
    await database.open();
    await database.put("session", secret);
    database.close();
    // put() seals the value before it asks for the handle, so this rejection comes after the
    // encryption but before any transaction is opened.
    await expect(database.put("session", secret)).rejects.toThrow("is not open");
  });
});
