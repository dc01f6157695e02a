// The start-up floor, measured in the app's own origin: start the crypto WASM, read the database
// key, open the encrypted database and decrypt the stored session and sync (its account record and
// every room record). Nothing else.
import { initAsync } from "@matrix-org/matrix-sdk-crypto-wasm";
import { decodeDatabaseKey } from "../../../src/services/database-key.ts";
import { databaseKeyName, syncRoomRecord } from "../../../src/matrix/store/database-names.ts";
import { createRecordCipher } from "../../../src/platform/record-cipher.ts";
import { IndexedDbEncryptedDatabase } from "../../../src/platform/web/indexeddb-encrypted-database.ts";
import { WebCryptoSecureKeyStore } from "../../../src/platform/web/webcrypto-secure-key-store.ts";

async function measure(): Promise<Record<string, number>> {
  const t0 = performance.now();
  const wasm = initAsync();
  const entry = await new WebCryptoSecureKeyStore().read(databaseKeyName);
  if (!entry) throw new Error("no stored key: sign in first");
  const database = new IndexedDbEncryptedDatabase("velmora_mobile_database", await createRecordCipher(decodeDatabaseKey(entry)));
  await database.open();
  const [session, sync] = await Promise.all([database.get("session"), database.get<{ rooms?: string[] }>("sync")]);
  if (!session || !sync) throw new Error("no stored session");
  // The sync store keeps each room in a record of its own, listed by the account record.
  await database.getMany((sync.rooms ?? []).map(syncRoomRecord));
  const tData = performance.now();
  await wasm;
  const tEnd = performance.now();
  return { dataMs: tData - t0, totalMs: tEnd, wasmAndDataMs: tEnd - t0 };
}

const w = window as unknown as { floorResult?: Record<string, number>; floorError?: string };
measure().then(
  (result) => (w.floorResult = result),
  (error: unknown) => (w.floorError = String(error)),
);
