// Where a session's start waits for its device's keys, before anything is synced or sent:
// - a new device (a sign-in, or one completed at the next start) publishes its keys, then its session
//   record replaces the pending one; it fails when the keys cannot be published;
// - a stored session of an older version, whose record does not say the keys were answered, makes one
//   short attempt, so an offline start is not held, and is marked once the server lists the device.
import type { MatrixClient } from "matrix-js-sdk";
import type { DebugLog, EncryptedDatabase } from "../../platform/types.ts";
import { errorText } from "../net/error-text.ts";
import { records } from "../store/database-names.ts";
import { atMost, DeviceKeysNotPublishedError, publishDeviceKeys, serverHoldsDeviceKeys, type KeyUploads } from "./device-keys.ts";
import { completeSignIn } from "./pending-sign-in.ts";
import type { StoredSession } from "./stored-session.ts";

export type KeysStart = "new-device" | "stored";

export type KeysStepContext = {
  sdk: MatrixClient;
  database: EncryptedDatabase;
  session: StoredSession;
  uploads: KeyUploads;
  /** Whether the device's crypto runs (off in some tests, or without WebAssembly). */
  cryptoRuns: boolean;
  log: DebugLog;
};

/** A sign-in's wait: the crypto's requests are retried inside a pass; a pass that fails is tried once more. */
export const newDeviceKeys = { passes: 2, retryDelayMs: 2_000, passLimitMs: 90_000 };
/** A start's: no longer than the short /versions limit of a restore. */
export const storedDeviceKeys = { passes: 1, retryDelayMs: 0, passLimitMs: 5_000 };

/** Resolves with the session as it is now recorded. */
export async function settleDeviceKeys(start: KeysStart, context: KeysStepContext): Promise<StoredSession> {
  const { sdk, database, session, uploads, cryptoRuns, log } = context;
  if (start === "new-device") {
    if (!cryptoRuns) {
      await completeSignIn(database, session);
      return session;
    }
    await publishDeviceKeys(sdk, uploads, newDeviceKeys);
    const published: StoredSession = { ...session, keysPublished: true };
    await completeSignIn(database, published);
    return published;
  }
  if (session.keysPublished || !cryptoRuns) return session;
  try {
    // Most such devices sent their keys long ago and have none queued: the server's list says so.
    const confirmed = publishDeviceKeys(sdk, uploads, storedDeviceKeys).then(
      () => true,
      () => serverHoldsDeviceKeys(sdk),
    );
    if ((await atMost(confirmed, 2 * storedDeviceKeys.passLimitMs)) !== true) throw new DeviceKeysNotPublishedError();
    const published: StoredSession = { ...session, keysPublished: true };
    await database.put(records.session, published);
    return published;
  } catch (error) {
    log(`This device's keys are not confirmed on the homeserver yet: ${errorText(error)}`);
    return session;
  }
}
