// /clearcache: the cached sync goes (and the chat list's snapshot with it, which must not show what the
// store no longer holds); the outbox and the crypto store stay. The session lifecycle then starts the
// client afresh, as an app restart would, and settles the room keys once the fresh sync is in.
import { KnownMembership, type MatrixClient, type Room } from "matrix-js-sdk";
import type { EncryptedDatabase } from "../../platform/types.ts";
import { waitForSync } from "../rooms/client-waits.ts";
import { records } from "../store/database-names.ts";
import { EncryptedSyncStore } from "../store/encrypted-sync-store.ts";

export type CachedSession = {
  sdk: MatrixClient;
  database: EncryptedDatabase;
  /** Shuts the sync store's way into the database. */
  closeStoreGate(): void;
  stopSending(): void;
  /** Resolves once a snapshot write in flight has landed. */
  stopSnapshot(): Promise<void>;
};

/** The rooms the client lists (joined or invited). */
export function listedRoomIds(sdk: MatrixClient): string[] {
  return sdk
    .getRooms()
    .filter((room) => room.getMyMembership() === KnownMembership.Join || room.getMyMembership() === KnownMembership.Invite)
    .map((room) => room.roomId);
}

/** Stops the client and deletes what it cached; returns the joined encrypted rooms, for settleRoomKeys. */
export async function dropCachedSync(session: CachedSession): Promise<string[]> {
  const { sdk, database } = session;
  const encryptedRooms = sdk
    .getRooms()
    .filter((room) => room.getMyMembership() === KnownMembership.Join && room.hasEncryptionStateEvent())
    .map((room) => room.roomId);
  // The stopped client may still save a sync answer it was processing: shut its way in first.
  session.closeStoreGate();
  session.stopSending();
  sdk.stopClient();
  sdk.removeAllListeners();
  await session.stopSnapshot();
  await database.delete(records.chatListSnapshot);
  await new EncryptedSyncStore(database, () => {}).deleteAllData();
  return encryptedRooms;
}

/**
 * After a sync from scratch the SDK applies member events again and, racing with the next send,
 * discards outgoing Megolm sessions without awaiting it (seen: a message then shared with no
 * one). So wait until sync has brought back every room that was encrypted, load its members and
 * discard its session, awaited: the next message of each starts a new session shared with all.
 */
export async function settleRoomKeys(sdk: MatrixClient | null, roomIds: string[]): Promise<void> {
  const crypto = sdk?.getCrypto();
  if (!sdk || !crypto) return;
  const rooms = await waitForSync(
    sdk,
    () => {
      const back = roomIds.map((id) => sdk.getRoom(id));
      return back.every((room) => room?.hasEncryptionStateEvent()) ? (back as Room[]) : null;
    },
    "the encrypted rooms to come back after clearing the cache",
  );
  for (const room of rooms) {
    await room.loadMembersIfNeeded();
    await holdCurrentMembers(sdk, room);
    await crypto.forceDiscardSession(room.roomId);
  }
}

const counted: ReadonlySet<string> = new Set([KnownMembership.Join, KnownMembership.Invite]);

/**
 * A sync from scratch soon after an earlier one can be the server's cached answer to that one
 * (Synapse keeps it for minutes): its rooms are old, members loaded at its token too, and the client
 * catches up only with the syncs after it. A message encrypted meanwhile would miss those who joined
 * since. So wait until the room holds every member the server lists now (no token: its current state).
 */
async function holdCurrentMembers(sdk: MatrixClient, room: Room): Promise<void> {
  const { chunk = [] } = await sdk.members(room.roomId, undefined, KnownMembership.Leave);
  const expected = chunk.filter((event) => counted.has(String(event.content?.membership))).map((event) => event.state_key);
  await waitForSync(sdk, () => expected.every((userId) => counted.has(room.getMember(userId ?? "")?.membership ?? "")) || null, `the members of ${room.roomId}`);
}
