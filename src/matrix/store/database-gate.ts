// A view of the encrypted database that can be shut: once closed, writes through it are dropped.
// A stopped SDK client may still finish processing a sync answer and save it; when its store
// writes through a closed gate, that late write cannot bring back data that was just wiped.
import type { EncryptedDatabase } from "../../platform/types.ts";

export type DatabaseGate = { readonly database: EncryptedDatabase; close(): void };

export function gateDatabase(database: EncryptedDatabase): DatabaseGate {
  let open = true;
  const gated: EncryptedDatabase = {
    get name() {
      return database.name;
    },
    get cipher() {
      return database.cipher;
    },
    open: () => database.open(),
    get: (key) => database.get(key),
    getMany: (keys) => database.getMany(keys),
    put: async (key, value) => {
      if (open) await database.put(key, value);
    },
    writeMany: async (puts, deletes) => {
      if (open) await database.writeMany(puts, deletes);
    },
    delete: async (key) => {
      if (open) await database.delete(key);
    },
    clear: async () => {
      if (open) await database.clear();
    },
    close: () => database.close(),
  };
  return { database: gated, close: () => (open = false) };
}
