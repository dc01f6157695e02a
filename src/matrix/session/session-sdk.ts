// The matrix-js-sdk client of one session and its sync store, with Velmora's fixed settings; its sync
// started, and at the end its stores cleared.
import { createClient, Filter, type MatrixClient } from "matrix-js-sdk";
import type { CryptoCallbacks } from "matrix-js-sdk/lib/crypto-api/index.js";
import type { DebugLog, EncryptedDatabase } from "../../platform/types.ts";
import { errorText } from "../net/error-text.ts";
import { honourOnlyAllowedRedactions } from "../relations/honoured-redactions.ts";
import { createSendScheduler, type SendTurns } from "../sending/send-retry.ts";
import { EncryptedSyncStore, type SyncStoreOptions } from "../store/encrypted-sync-store.ts";
import { keepCallSessionsOff } from "./call-sessions.ts";
import { clientSettings } from "./client-settings.ts";
import { createSdkLogger } from "./sdk-logger.ts";
import type { StoredSession } from "./stored-session.ts";
import { keepSyncRequestsSteady } from "./sync-requests.ts";

export function createSessionSdk(options: {
  session: StoredSession;
  store: EncryptedSyncStore;
  fetchFn: typeof fetch;
  log: DebugLog;
  sendTurns: SendTurns;
  cryptoCallbacks?: CryptoCallbacks;
  /** Started over without its cache (/clearcache): its first sync must not get an earlier one's answer. */
  afresh?: boolean;
}): MatrixClient {
  const { session, log } = options;
  const sdk = createClient({
    baseUrl: session.homeserverUrl,
    userId: session.userId,
    deviceId: session.deviceId,
    accessToken: session.accessToken,
    store: options.store,
    fetchFn: options.fetchFn,
    verificationMethods: [...clientSettings.verificationMethods],
    timelineSupport: true,
    logger: createSdkLogger(log),
    scheduler: createSendScheduler(options.sendTurns),
    // No calls in this app; the SDK's call handler also throws on every sync after an event without a type.
    disableVoip: true,
    cryptoCallbacks: options.cryptoCallbacks,
  });
  honourOnlyAllowedRedactions(sdk, (redaction) => log(`Ignored a redaction its sender may not make: ${redaction.getId() ?? "?"}`));
  keepSyncRequestsSteady(sdk, options.afresh);
  return sdk;
}

/** Starts the client's sync with the app's filter; resolves once the client has started. */
export async function startSessionSync(sdk: MatrixClient, userId: string): Promise<void> {
  const filter = new Filter(userId);
  filter.setDefinition(structuredClone(clientSettings.syncFilter));
  const started = sdk.startClient({
    filter,
    pollTimeout: clientSettings.pollTimeoutMs,
    lazyLoadMembers: true,
    pendingEventOrdering: "detached" as never,
    initialSyncLimit: clientSettings.firstSyncTimelineEvents,
  });
  keepCallSessionsOff(sdk);
  await started;
}

/** Stops the client and deletes its crypto store, logging a failure. */
export async function stopAndClearStores(sdk: MatrixClient, cryptoDatabasePrefix: string, log: DebugLog): Promise<void> {
  sdk.stopClient();
  sdk.removeAllListeners();
  try {
    // A crypto database that another tab keeps open would block the deletion for ever.
    await Promise.race([
      sdk.clearStores({ cryptoDatabasePrefix }),
      new Promise((_, reject) => setTimeout(() => reject(new Error("crypto store deletion is blocked")), 10_000)),
    ]);
  } catch (error) {
    log(`Failed to clear the crypto store: ${errorText(error)}`);
  }
}

/** The session's sync store, writing into the database through its gate. */
export function createSessionStore(database: EncryptedDatabase, log: DebugLog, hotRooms: SyncStoreOptions["hotRooms"]): EncryptedSyncStore {
  return new EncryptedSyncStore(database, (error) => log(`Failed to write the local store: ${errorText(error)}`), log, {
    maxTimelineEntries: clientSettings.storedTimelineEvents,
    hotRooms,
  });
}
