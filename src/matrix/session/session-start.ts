// The waiting part of a session's start, once its client is made and wired: the sync store and the
// crypto store opened side by side, the device's keys settled with the homeserver, the outbox and the
// drafts read, the hot rooms chosen, and the client's sync started up to its first answer.
import { HttpApiEvent, type MatrixClient } from "matrix-js-sdk";
import type { DebugLog, EncryptedDatabase } from "../../platform/types.ts";
import { shownRowsOf } from "../chat-list/session-chat-list.ts";
import { bindEvents } from "../events/bind-events.ts";
import type { Outbox } from "../sending/outbox.ts";
import { records } from "../store/database-names.ts";
import type { EncryptedSyncStore } from "../store/encrypted-sync-store.ts";
import { readOrDrop } from "../store/read-or-drop.ts";
import { markStartup, type SessionStart } from "./client-options.ts";
import type { KeyUploads } from "./device-keys.ts";
import { startCrypto } from "./crypto-start.ts";
import { waitForFirstSync } from "./first-sync.ts";
import type { RoomsOnDemand } from "./rooms-on-demand.ts";
import { startSessionSync } from "./session-sdk.ts";
import { settleDeviceKeys } from "./sign-in-completion.ts";
import type { StoredSession } from "./stored-session.ts";

export type StartingSession = {
  sdk: MatrixClient;
  store: EncryptedSyncStore;
  database: EncryptedDatabase;
  session: StoredSession;
  start: SessionStart;
  log: DebugLog;
  keyUploads: KeyUploads;
  onDemand: RoomsOnDemand;
  sending: { outbox: Outbox; outboxLoaded: Promise<void>; draftsLoaded: Promise<void> };
  clientName: string;
  /** Off only in tests that need a device without end-to-end encryption. */
  enableCrypto: boolean;
  /** The client still holds this start's session. */
  isCurrent: () => boolean;
  /** The session as the homeserver now holds its device's keys. */
  keysSettled: (session: StoredSession) => void;
  endedByServer: () => void;
};

export async function completeSessionStart(s: StartingSession): Promise<void> {
  const { sdk, store, database, session, start, log } = s;
  // A completed sign-in has nothing stored yet, but is waited for like a start.
  const restoring = start === "restore" || start === "resume";
  // The sync store and the crypto store are independent: open them side by side.
  const [, cryptoRuns, snapshot] = await Promise.all([
    store.startup().then(() => markStartup("store-open")),
    s.enableCrypto ? startSessionCrypto(sdk, database, s.clientName, log) : false,
    readOrDrop(database, records.chatListSnapshot, log),
  ]);
  if (start === "clear-cache") await database.put(records.session, session);
  else {
    // Nothing is synced or sent before the homeserver holds this device's keys.
    const keysStart = start === "restore" ? "stored" : "new-device";
    s.keysSettled(await settleDeviceKeys(keysStart, { sdk, database, session, uploads: s.keyUploads, cryptoRuns, log }));
    if (!s.isCurrent()) throw new Error("The session ended while it was starting");
  }

  await s.sending.outboxLoaded;
  await s.sending.draftsLoaded;
  // The hot rooms are chosen when the client takes the saved sync, from the list as last shown.
  s.onDemand.prepare(shownRowsOf(snapshot, session.userId), s.sending.outbox.roomIds());
  bindEvents(sdk, { [HttpApiEvent.SessionLoggedOut]: s.endedByServer });
  const firstSync = waitForFirstSync(sdk, restoring);
  await startSessionSync(sdk, session.userId);
  markStartup("client-started");
  await firstSync;
  markStartup("first-sync");
}

/** Resolves whether the crypto runs. */
async function startSessionCrypto(sdk: MatrixClient, database: EncryptedDatabase, clientName: string, log: DebugLog): Promise<boolean> {
  const runs = await startCrypto(sdk, database, clientName, log);
  if (runs) markStartup("crypto-ready");
  return runs;
}
