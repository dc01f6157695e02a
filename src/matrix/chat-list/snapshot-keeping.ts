// Keeps the chat list's snapshot while a session is held: the writer follows the rows and writes only
// what the sync store has written too.
import type { DebugLog, EncryptedDatabase } from "../../platform/types.ts";
import { errorText } from "../net/error-text.ts";
import type { ChatListRows } from "./chat-list-rows.ts";
import { ChatListSnapshotWriter } from "./chat-list-snapshot.ts";

/** What the keeping needs of the sync store. */
export type WrittenStore = { flush(): Promise<void>; readonly lastWriteFailed: boolean };

export type KeptSnapshot = {
  /** Stops keeping; resolves once a write in flight has landed, so a wipe after it stays a wipe. */
  stop(): Promise<void>;
  /** Waits until the snapshot holds the rows shown now (tests, benchmarks). */
  flush(): Promise<void>;
};

export function keepChatListSnapshot(options: {
  database: EncryptedDatabase;
  store: WrittenStore;
  userId: string;
  rows: ChatListRows;
  log: DebugLog;
}): KeptSnapshot {
  const { database, store, userId, rows, log } = options;
  const writer = new ChatListSnapshotWriter({
    database,
    userId,
    rows: () => (rows.isReady ? rows.rows : null),
    storeWritten: async () => {
      await store.flush();
      return !store.lastWriteFailed;
    },
    onError: (error) => log(`Failed to write the chat list snapshot: ${errorText(error)}`),
  });
  const unwatch = rows.subscribe(() => writer.changed());
  return {
    async stop() {
      unwatch();
      await writer.stop();
    },
    flush: () => writer.flush(),
  };
}
