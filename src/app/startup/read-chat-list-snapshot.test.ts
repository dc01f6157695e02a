// What the start-up shell finds in the local store before the SDK loads: the snapshot to paint, and
// whether no session is stored at all, which lets the sign-in screen paint without the client.
import { describe, expect, it } from "vitest";
import { FakePlatform } from "../../platform/fake/fake-platform.ts";
import { clientSettings } from "../../matrix/session/client-settings.ts";
import { databaseKeyName, databaseName, records } from "../../matrix/store/database-names.ts";
import { encodeDatabaseKey } from "../../services/database-key.ts";
import type { ChatListSnapshot } from "../../matrix/chat-list/chat-list-row.ts";
import { readChatListSnapshot } from "./read-chat-list-snapshot.ts";

/**
 * The one row has to pass isChatListSnapshot, and userId has to equal the stored session's userId,
 * or the reader drops the whole snapshot.
 */
const snapshot: ChatListSnapshot = {
  userId: "@me:localhost",
  rows: [{ roomId: "!a:localhost", name: "Семья", letter: "С", preview: "Ужин в семь", timestamp: 1_700_000_000_000, unread: 0, mentions: 0 }],
};

/**
 * Without `key` the other fields have no effect, because platformWith returns before it opens a
 * database. "lost" is truthy, so its records are still written under a real key.
 */
type Stored = { key?: boolean | "lost"; session?: object | "damaged"; snapshot?: ChatListSnapshot; pending?: object };

/**
 * Builds a fresh platform for each case, so no record carries over from one to the next. Records
 * go in first and the damage or key loss follows, since writing needs the working key.
 */
async function platformWith(stored: Stored): Promise<FakePlatform> {
  const platform = new FakePlatform();
  if (!stored.key) return platform;
  const key = Array.from({ length: 32 }, (_, i) => i);
  await platform.secureKeyStore.write(databaseKeyName, encodeDatabaseKey(key));
  // Name, directory and key match what the reader derives for itself, so it opens this same
  // database and can decrypt the records.
  const database = platform.databases.create(databaseName(clientSettings.clientName), await platform.supportDirectory.path(), await platform.createCipher(key));
  await database.open();
  if (stored.session) await database.put(records.session, stored.session === "damaged" ? { userId: "@me:localhost" } : stored.session);
  if (stored.snapshot) await database.put(records.chatListSnapshot, stored.snapshot);
  if (stored.pending) await database.put(records.pendingSignIn, stored.pending);
  database.close();
  // Only the key entry goes; the session record stays. The reader then gets a null cipher but a
  // session result that is not null, hence nothingStored false.
  if (stored.key === "lost") platform.secureKeyStore.entries.delete(databaseKeyName);
  if (stored.session === "damaged") platform.damageRecord(databaseName(clientSettings.clientName), records.session);
  return platform;
}

describe("the start-up read", () => {
  it.each<[string, Stored, { snapshot: ChatListSnapshot | null; nothingStored: boolean }]>([
    ["a first start: no key entry", {}, { snapshot: null, nothingStored: true }],
    ["signed out: a key, no session record", { key: true }, { snapshot: null, nothingStored: true }],
    ["signed out with a snapshot left over", { key: true, snapshot }, { snapshot: null, nothingStored: true }],
    ["a session without a snapshot", { key: true, session: { userId: "@me:localhost" } }, { snapshot: null, nothingStored: false }],
    ["a session with its snapshot", { key: true, session: { userId: "@me:localhost" }, snapshot }, { snapshot, nothingStored: false }],
    ["another account's snapshot", { key: true, session: { userId: "@other:localhost" }, snapshot }, { snapshot: null, nothingStored: false }],
    // The service tells damage from absence a moment later; until then it is no proof of no session.
    ["an unreadable session record", { key: true, session: "damaged", snapshot }, { snapshot: null, nothingStored: false }],
    ["a sign-in cut short: only its pending record", { key: true, pending: { userId: "@me:localhost" } }, { snapshot: null, nothingStored: false }],
    ["a session whose key entry was lost", { key: "lost", session: { userId: "@me:localhost" }, snapshot }, { snapshot: null, nothingStored: false }],
  ])("%s", async (_case, stored, expected) => {
    // toEqual compares by value, so the snapshot read back need not be the same object that was
    // stored.
    expect(await readChatListSnapshot(await platformWith(stored))).toEqual(expected);
  });
});
