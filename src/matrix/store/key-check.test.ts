/*
 * Runs checkDatabaseKey on in-memory databases whose records are sealed by a working cipher, so a
 * wrong key fails in decryption and not through a stub. Each case writes through one database
 * object, may damage one record, then reads the same files through a second object. A fitting key
 * must leave a readable check record behind, while a mismatch must reject.
 */
import { describe, expect, it } from "vitest";
import { FakePlatform } from "../../platform/fake/fake-platform.ts";
import { checkDatabaseKey, DatabaseKeyMismatchError } from "./key-check.ts";

const name = "velmora_mobile_database";
const newKey = () => crypto.getRandomValues(new Uint8Array(32));

/** Writes the records under one key, then opens the same files under the key the case names. */
async function opened(records: string[], options: { sameKey: boolean; damage?: string }) {
  const platform = new FakePlatform();
  const first = newKey();
  const writer = platform.databases.create(name, "/d", await platform.createCipher(first));
  await writer.open();
  for (const record of records) await writer.put(record, { record });
  // Damage comes after the writes, since a later put of the same record would replace the damaged
  // bytes with good ones.
  if (options.damage) platform.damageRecord(name, options.damage);
  // Same name and directory, so both objects share the path "/d/velmora_mobile_database" and with
  // it the records.
  const reader = platform.databases.create(name, "/d", await platform.createCipher(options.sameKey ? first : newKey()));
  await reader.open();
  return reader;
}

describe("checkDatabaseKey", () => {
  it.each([
    { case: "an empty database", records: [], sameKey: false, fits: true },
    { case: "a signed-out database (the check record only) under a new key", records: ["key_check"], sameKey: false, fits: true },
    { case: "a session's records under another key", records: ["key_check", "session", "sync", "outbox"], sameKey: false, fits: false },
    { case: "an older database without a check record, under another key", records: ["session", "sync"], sameKey: false, fits: false },
    { case: "an older database whose session record is damaged", records: ["session", "client_options"], sameKey: true, damage: "session", fits: true },
    { case: "a damaged check record beside readable records", records: ["key_check", "session"], sameKey: true, damage: "key_check", fits: true },
  ])("$case: fits $fits", async ({ records, sameKey, damage, fits }) => {
    const database = await opened(records, { sameKey, damage });
    if (!fits) return expect(checkDatabaseKey(database)).rejects.toThrow(DatabaseKeyMismatchError);
    await checkDatabaseKey(database);
    // Once it fits, the check record is there and readable.
    expect(await database.get("key_check")).not.toBeNull();
  });
});
