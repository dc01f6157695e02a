// The session record: what a sign-in or a registration hands over, kept in the encrypted database
// and read back at the next start.
export type StoredSession = {
  accessToken: string;
  tokenExpiresAt: number | null;
  homeserverUrl: string;
  userId: string;
  deviceId: string;
  deviceName: string;
  /**
   * The homeserver has answered this device's keys upload (identity and one-time keys). Records of
   * older versions lack it: their device's keys are checked before the first sync.
   */
  keysPublished?: true;
};

/** A record lacking any of the fields a client needs is no session at all. */
export function isStoredSession(value: StoredSession | null): value is StoredSession {
  return !!value && !!value.accessToken && !!value.homeserverUrl && !!value.userId && !!value.deviceId;
}
