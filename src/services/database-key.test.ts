/*
 * Checks how the local database key is encoded, stored and used to open the database, against an
 * in-memory platform whose counters and fault switches the assertions read. The codec tests
 * compare the hand-written base64 with Node's Buffer. The later groups follow a start through
 * directory, stored entry, cipher and database, and make single steps fail to see what is left
 * behind. Each test builds its own platform or store, and repeated starts on one platform share
 * its key entries and disk, which is how a restart is played.
 */
import { describe, expect, it, vi } from "vitest";
import { FakePlatform, MemorySecureKeyStore } from "../platform/fake/fake-platform.ts";
import { InvalidKeyError } from "../platform/record-cipher.ts";
import {
  InvalidKeyEntryError,
  buildDatabase,
  decodeDatabaseKey,
  encodeDatabaseKey,
  loadOrCreateDatabaseKey,
} from "./database-key.ts";
import { databaseKeyName } from "../matrix/store/database-names.ts";

// 32 bytes whose base64 holds the characters of values 62 and 63 in both alphabets ("-___" / "+///").
const keyBytes = [251, 255, 255, ...Array.from({ length: 29 }, (_, i) => (i * 37 + 11) % 256)];
/**
 * Node's "base64url" drops the padding, which the decoder requires. 32 bytes are ten groups of
 * three plus two bytes, giving 40 + 3 characters, so one "=" completes 44.
 */
const urlSafe = Buffer.from(keyBytes).toString("base64url") + "=";
const standard = Buffer.from(keyBytes).toString("base64");
const sixteen = Array.from({ length: 16 }, (_, i) => 255 - i);
/**
 * 16 bytes leave one byte after five groups: 20 + 2 characters, so two "=" are needed.
 */
const sixteenText = Buffer.from(sixteen).toString("base64url") + "==";

/**
 * The key loader goes in as a callback, so buildDatabase decides when the secure store is first
 * touched, which is after the directory lookup.
 */
function start(platform: FakePlatform) {
  return buildDatabase(platform, "velmora_mobile", () => loadOrCreateDatabaseKey(platform.secureKeyStore, platform.random));
}

describe("encodeDatabaseKey / decodeDatabaseKey", () => {
  it("encodes 32 bytes as 44 URL-safe characters ending in =", () => {
    expect(urlSafe).toHaveLength(44);
    // These four checks are on the test data itself: without characters that differ between the
    // alphabets, the tests below could not tell one from the other.
    expect(urlSafe).toMatch(/[-]/);
    expect(urlSafe).toMatch(/[_]/);
    expect(standard).toMatch(/[+]/);
    expect(standard).toMatch(/[/]/);
    expect(encodeDatabaseKey(keyBytes)).toBe(urlSafe);
  });

  // Covers each possible tail. For [251, 255] the bits split into 62, 63 and 60 (the last four
  // bits shifted left by two), giving "-_8", and the missing third byte becomes "=".
  it.each([
    [[], ""],
    [[0], "AA=="],
    [[251, 255], "-_8="],
    [[251, 255, 255], "-___"],
  ])("encodes %j as %s", (bytes, text) => {
    expect(encodeDatabaseKey(bytes)).toBe(text);
    expect(decodeDatabaseKey(text)).toEqual(bytes);
  });

  it("matches a reference base64 for every length and value", () => {
    // Lengths 0 to 40 pass through all three remainders modulo 3, hence no, two and one padding
    // characters, and include the empty key.
    for (let length = 0; length <= 40; length++) {
      const bytes = Array.from(crypto.getRandomValues(new Uint8Array(length)));
      const padded = Buffer.from(bytes).toString("base64").replaceAll("+", "-").replaceAll("/", "_");
      expect(encodeDatabaseKey(bytes)).toBe(padded);
      expect(decodeDatabaseKey(padded)).toEqual(bytes);
    }
  });

  // The 16-byte entry succeeds here because decoding judges only the text; the length is refused
  // later, when the cipher is created.
  it.each([
    ["44 URL-safe characters ending in =", urlSafe, keyBytes],
    ["the standard alphabet", standard, keyBytes],
    ["an entry that decodes to 16 bytes", sixteenText, sixteen],
  ])("decodes %s", (_case, text, bytes) => {
    expect(decodeDatabaseKey(text)).toEqual(bytes);
  });

  // The cases of 43, 22 and 41 characters fail the multiple-of-four check. The others are 44 long
  // and reach the pattern, which allows "=" only in the last group and at most twice.
  it.each([
    ["43 characters, the padding removed", urlSafe.slice(0, 43)],
    ["16 bytes without their padding", sixteenText.slice(0, 22)],
    ["a foreign character", urlSafe.slice(0, 10) + "*" + urlSafe.slice(11)],
    ["a space", urlSafe.slice(0, 10) + " " + urlSafe.slice(11)],
    ["padding inside the text", "AA==" + urlSafe.slice(4)],
    ["three padding characters", urlSafe.slice(0, 41) + "==="],
    ["a line break at the end", urlSafe.slice(0, 40) + "\n"],
  ])("refuses %s", (_case, text) => {
    expect(() => decodeDatabaseKey(text)).toThrow(InvalidKeyEntryError);
  });
});

describe("loadOrCreateDatabaseKey", () => {
  it("on first start draws 32 values and stores them as 44 characters ending in =", async () => {
    const platform = new FakePlatform();
    const key = await loadOrCreateDatabaseKey(platform.secureKeyStore, platform.random);
    const entry = platform.secureKeyStore.entries.get(databaseKeyName);
    expect(platform.randomDraws).toBe(32);
    expect(key).toHaveLength(32);
    // New entries use the URL-safe alphabet only, although the decoder also reads "+" and "/".
    expect(entry).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(decodeDatabaseKey(entry!)).toEqual(key);
  });

  it("returns a new key only after its entry is written", async () => {
    const store = new MemorySecureKeyStore();
    let finishWrite = () => {};
    const written = new Promise<void>((resolve) => (finishWrite = resolve));
    // The original method is bound before it is replaced; looked up inside the wrapper, it would
    // be the wrapper itself and recurse.
    const write = store.write.bind(store);
    store.write = async (name, value) => {
      await written;
      await write(name, value);
    };
    let returned = false;
    const loading = loadOrCreateDatabaseKey(store, new FakePlatform().random).then((key) => ((returned = true), key));
    // Gives the load time to reach the held write. If the write were not awaited, the key would
    // have been returned by now and the next check would fail.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(returned).toBe(false);
    finishWrite();
    const key = await loading;
    expect(decodeDatabaseKey(store.entries.get(databaseKeyName)!)).toEqual(key);
  });

  it("reads an existing entry back without drawing or writing", async () => {
    const platform = new FakePlatform();
    // An entry in the standard alphabet is accepted as it stands and not rewritten in the URL-safe
    // form.
    platform.secureKeyStore.entries.set(databaseKeyName, standard);
    expect(await loadOrCreateDatabaseKey(platform.secureKeyStore, platform.random)).toEqual(keyBytes);
    expect(platform.randomDraws).toBe(0);
    expect(platform.secureKeyStore.writes).toBe(0);
  });
});

describe("buildDatabase", () => {
  it("creates the database in the support directory, and a second start reopens it under the same key", async () => {
    const platform = new FakePlatform();
    const first = await start(platform);
    expect(platform.created).toEqual([{ name: "velmora_mobile_database", directory: "/data/velmora/files" }]);
    await first.put("session", { userId: "@a:example.org" });
    first.close();
    const entry = platform.secureKeyStore.entries.get(databaseKeyName);
    const draws = platform.randomDraws;

    const second = await start(platform);
    expect(platform.randomDraws).toBe(draws);
    // The count spans both starts: the first wrote the entry, the second only read it.
    expect(platform.secureKeyStore.writes).toBe(1);
    expect(platform.secureKeyStore.entries.get(databaseKeyName)).toBe(entry);
    expect(Array.from(second.cipher.keyBytes)).toEqual(Array.from(first.cipher.keyBytes));
    // Reading the record back shows that data sealed in the first run opens with the key decoded
    // from the entry.
    expect(await second.get("session")).toEqual({ userId: "@a:example.org" });
  });

  it("keeps no key and creates no database when writing a new key fails; the next attempt draws another", async () => {
    const platform = new FakePlatform();
    platform.secureKeyStore.faults.write = new Error("keystore unavailable");
    await expect(start(platform)).rejects.toThrow("keystore unavailable");
    // The rejected write ends the start inside the key loader, before a cipher or database exists.
    expect(platform.created).toEqual([]);
    expect(platform.secureKeyStore.entries.size).toBe(0);

    platform.secureKeyStore.faults.write = null;
    const database = await start(platform);
    // 32 draws for the failed attempt plus 32 for this one: the unsaved key is not reused.
    expect(platform.randomDraws).toBe(64);
    expect(decodeDatabaseKey(platform.secureKeyStore.entries.get(databaseKeyName)!)).toEqual(Array.from(database.cipher.keyBytes));
  });

  // The first two entries fail in decoding, by length and by pattern. The third decodes, and the
  // error comes from creating the cipher, still ahead of the database.
  it.each([
    ["43 characters", urlSafe.slice(0, 43), InvalidKeyEntryError],
    ["a foreign character", urlSafe.slice(0, 43) + "!", InvalidKeyEntryError],
    ["16 bytes, refused by the cipher", sixteenText, InvalidKeyError],
  ])("an entry of %s fails every start, touches no database and stays as it is", async (_case, entry, errorType) => {
    const platform = new FakePlatform();
    platform.secureKeyStore.entries.set(databaseKeyName, entry);
    // The second attempt shows that a failed start does not clear the way for a new key: only an
    // absent entry (null) leads to drawing one, since replacing a damaged entry would cut off the
    // records sealed under it.
    for (let attempt = 0; attempt < 2; attempt++) {
      await expect(start(platform)).rejects.toThrow(errorType);
    }
    expect(platform.created).toEqual([]);
    expect(platform.disk.size).toBe(0);
    expect(platform.randomDraws).toBe(0);
    expect(platform.secureKeyStore.writes).toBe(0);
    expect(platform.secureKeyStore.entries.get(databaseKeyName)).toBe(entry);
  });

  it("reads no key when the platform has no support directory", async () => {
    const platform = new FakePlatform();
    platform.faults.supportDirectory = new Error("no support directory");
    const read = vi.spyOn(platform.secureKeyStore, "read");
    await expect(start(platform)).rejects.toThrow("no support directory");
    // Holds because the directory is awaited before the key loader is called; swapping the two
    // would leave a new key stored by a start that could not go on.
    expect(read).not.toHaveBeenCalled();
    expect(platform.randomDraws).toBe(0);
    expect(platform.created).toEqual([]);
  });

  it("creates nothing when the secure store cannot be read", async () => {
    const platform = new FakePlatform();
    platform.secureKeyStore.entries.set(databaseKeyName, urlSafe);
    // A failed read must reject rather than count as "no entry", or a passing lock would overwrite
    // a good key.
    platform.secureKeyStore.faults.read = new Error("store locked");
    await expect(start(platform)).rejects.toThrow("store locked");
    expect(platform.randomDraws).toBe(0);
    expect(platform.secureKeyStore.writes).toBe(0);
    expect(platform.secureKeyStore.entries.get(databaseKeyName)).toBe(urlSafe);
    expect(platform.created).toEqual([]);
  });

  it("keeps the key entry when the database cannot be opened", async () => {
    const platform = new FakePlatform();
    platform.faults.open = new Error("disk full");
    await expect(start(platform)).rejects.toThrow("disk full");
    const entry = platform.secureKeyStore.entries.get(databaseKeyName);
    // The key was written before the open failed, so the entry is already complete.
    expect(entry).toHaveLength(44);

    platform.faults.open = null;
    await start(platform);
    // Still one write: the retry opens the database under the key kept by the failed start.
    expect(platform.secureKeyStore.writes).toBe(1);
    expect(platform.secureKeyStore.entries.get(databaseKeyName)).toBe(entry);
  });
});
