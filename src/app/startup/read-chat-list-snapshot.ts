// The start-up shell's one look into the encrypted database: the chat list's snapshot, read before
// matrix-js-sdk is loaded. Read-only: a missing key entry means there is nothing to read, and no key is
// ever created here (only the session service does that). The snapshot counts only beside a stored
// session of the same account.
import { clientSettings } from "../../matrix/client-settings.ts";
import { chatListSnapshotKey, isChatListSnapshot, type ChatListSnapshot } from "../../matrix/chat-list-row.ts";
import type { Platform } from "../../platform/types.ts";
import { databaseKeyName, decodeDatabaseKey } from "../../services/database-key.ts";

type SessionUser = { userId?: unknown };

export async function readChatListSnapshot(platform: Platform): Promise<ChatListSnapshot | null> {
  const entry = await platform.secureKeyStore.read(databaseKeyName);
  if (entry === null) return null;
  const cipher = await platform.createCipher(decodeDatabaseKey(entry));
  const directory = await platform.supportDirectory.path();
  const database = platform.databases.create(`${clientSettings.clientName}_database`, directory, cipher);
  await database.open();
  try {
    const [snapshot, session] = await Promise.all([database.get<unknown>(chatListSnapshotKey), database.get<SessionUser>("session")]);
    if (!isChatListSnapshot(snapshot) || session?.userId !== snapshot.userId) return null;
    return snapshot;
  } finally {
    database.close();
  }
}
