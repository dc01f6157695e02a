// The fixed settings the Matrix client is constructed with, once per app run.
export const clientSettings = {
  clientName: "velmora_mobile",
  deviceDisplayName: "Velmora Mobile",
  supportedLoginTypes: ["m.login.password"],
  /** Emoji comparison only: this app neither shows nor scans QR codes. */
  verificationMethods: ["m.sas.v1"] as string[],
  syncFilter: { room: { state: { lazy_load_members: true } } },
  importantStateTypes: [
    "m.room.name",
    "m.room.avatar",
    "m.room.message",
    "m.room.encrypted",
    "m.room.encryption",
    "m.room.canonical_alias",
    "m.room.tombstone",
    "m.space.child",
    "m.space.parent",
    "m.room.create",
  ],
  limits: {
    /** Ordinary requests only: a sync keeps to its own limits below (net/fetch-limits.ts). */
    responseDataTimeoutMs: 35_000,
    firstSyncLimitMs: 120_000,
    syncLimitSlackMs: 10_000,
    syncRetryDelayMs: 3_000,
    requestLimitMs: 60_000,
    discoveryLimitMs: 10_000,
  },
  /**
   * The overall limit of /versions while a stored session is restored: the SDK waits for it before it
   * reads the saved sync, so a silent network would otherwise hold the start for the whole data limit.
   * Sign-in and registration wait for a slow server as long as it keeps to the data limit.
   */
  restoreVersionsLimitMs: 5_000,
  pollTimeoutMs: 30_000,
  /**
   * Timeline events per room asked of the first sync (about a phone screen of messages) and the most
   * kept for the next start. They bound what a start replays, so its cost does not grow with the
   * history (older messages come by scrolling back, from the homeserver). The store trims a room only
   * at the start of a sync batch, so the kept number is twice the first: a trim leaves at least a
   * screenful.
   */
  firstSyncTimelineEvents: 12,
  storedTimelineEvents: 24,
} as const;
