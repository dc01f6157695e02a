// The reset the user confirms when the local data cannot be opened: the unreadable database and the
// crypto store are wiped and a new key is made. Order: the records go before the new key is kept,
// and the key is kept before anything is written under it, so a stop half-way leaves either the old
// damage (the reset can run again) or an empty database under a kept key.
import type { DebugLog, Platform } from "../platform/types.ts";
import { wipeCryptoStore } from "../matrix/store/crypto-store-wipe.ts";
import { databaseName } from "../matrix/store/database-names.ts";
import { writeKeyCheck } from "../matrix/store/key-check.ts";
import { writeNewDatabaseKey } from "./database-key.ts";

export async function resetDeviceData(platform: Platform, clientName: string, log: DebugLog): Promise<void> {
  const directory = await platform.supportDirectory.path();
  const name = databaseName(clientName);
  // Clearing reads no record, so any cipher opens the database for it; this one seals nothing.
  const throwaway = await platform.createCipher(crypto.getRandomValues(new Uint8Array(32)));
  const old = platform.databases.create(name, directory, throwaway);
  await old.open();
  try {
    await old.clear();
  } finally {
    old.close();
  }
  await wipeCryptoStore(clientName, log);
  const key = await writeNewDatabaseKey(platform.secureKeyStore, platform.random);
  const fresh = platform.databases.create(name, directory, await platform.createCipher(key));
  await fresh.open();
  try {
    await writeKeyCheck(fresh);
  } finally {
    fresh.close();
  }
  log("The device's local data was reset under a new key");
}
