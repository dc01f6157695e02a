// The app's encrypted records the worker reads, named as the app names them (src/matrix/store/
// database-names.ts, which the worker's floor cannot import; src/app/worker-records.test.ts holds the
// two together). The worker only reads: it never creates the key entry or a record.
export const workerRecords = {
  /** The secure key store's entry holding the database key (URL-safe base64 with padding). */
  databaseKeyEntry: "velmora_matrix_database_key",
  database: "velmora_mobile_database",
  /** {userId, rows: [{roomId, name, ...}]}: the chat list as last shown. */
  chatListSnapshot: "chat_list_snapshot",
  /** {enabled, showNames}: the notification settings. */
  notificationSettings: "notification_settings",
} as const;
