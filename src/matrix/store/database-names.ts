// The local database, its key entry and its records, named in one place. Free of matrix-js-sdk: the
// start-up shell reads through these names before the client is loaded. Every record is sealed by the
// database cipher; its layout is described where it is written.
/** The secure key store's entry holding the database key (services/database-key.ts). */
export const databaseKeyName = "velmora_matrix_database_key";

/** The encrypted database of the client of this name. */
export function databaseName(clientName: string): string {
  return `${clientName}_database`;
}

export const records = {
  /** The session (session/stored-session.ts); kept until sign-out. */
  session: "session",
  /**
   * A new session whose sign-in has not completed yet (session/pending-sign-in.ts): written as soon as
   * the homeserver answered the login, replaced by the session record once the device's keys are up.
   */
  pendingSignIn: "pending_sign_in",
  /** The chat list as last shown (chat-list/chat-list-row.ts), painted at the next start. */
  chatListSnapshot: "chat_list_snapshot",
  /** Messages not yet back from the homeserver (sending/outbox.ts); it outlives /clearcache. */
  outbox: "outbox",
  /**
   * How many outbox entries are not yet sent ({count}), written with the outbox in one transaction:
   * an outbox record gone missing is told apart from an empty outbox by it.
   */
  unsentCount: "unsent_count",
  /** Each chat's composer text and the sends not yet in the outbox (drafts/draft-store.ts); it outlives /clearcache, not sign-out. */
  drafts: "drafts",
  // The sync store's (store/encrypted-sync-store.ts); "sync" is its account-level record, each room has its own.
  sync: "sync",
  outOfBandMembers: "out_of_band_members",
  clientOptions: "client_options",
  toDeviceBatches: "to_device_batches",
  filterIds: "filter_ids",
  /** The account's devices this device already knows (devices/new-sign-in-watch.ts): a new one is told once. */
  knownDevices: "known_devices",
  /**
   * The message search's index (search/message-index.ts): which shards there are, how far each chat's
   * older history has been read into it, and edits whose message has not been read yet.
   */
  searchIndex: "search_index",
  /** The notification settings and the push address registered with the homeserver (push/notification-settings.ts); the service worker reads it. */
  notificationSettings: "notification_settings",
  /** A small record that proves the database's key (store/key-check.ts); written once the key is known to fit. */
  keyCheck: "key_check",
} as const;

/**
 * The encrypted bytes of one part ("file", "thumbnail") of an outgoing attachment
 * (sending/attachment-records.ts), kept until the upload has given its content URI.
 */
export function attachmentRecord(txnId: string, role: string): string {
  return `outbox_attachment:${txnId}:${role}`;
}

/** The sync store's record of one room's accumulated sync. */
export function syncRoomRecord(roomId: string): string {
  return `sync_room:${roomId}`;
}

/** One shard of the message search's index (a serialised index over up to a few thousand messages). */
export function searchShardRecord(shard: number): string {
  return `search_shard:${shard}`;
}

/** The records of the cached sync (and the room records that "sync" lists): what /clearcache deletes. */
export const syncStoreRecords = [records.sync, records.outOfBandMembers, records.clientOptions, records.toDeviceBatches, records.filterIds] as const;
