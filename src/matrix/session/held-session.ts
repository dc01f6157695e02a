// The session a VelmoraClient holds, while it holds one: its matrix-js-sdk client and sync store with
// the store's gate into the database, started, released in memory, or forgotten and wiped. The client
// decides when; this does it, in the order the local data needs.
import type { MatrixClient } from "matrix-js-sdk";
import type { CryptoCallbacks } from "matrix-js-sdk/lib/crypto-api/index.js";
import type { DebugLog, EncryptedDatabase } from "../../platform/types.ts";
import { createClientFetch } from "../net/client-fetch.ts";
import { SendTurns } from "../sending/send-retry.ts";
import { gateDatabase, type DatabaseGate } from "../store/database-gate.ts";
import type { EncryptedSyncStore } from "../store/encrypted-sync-store.ts";
import { syncWaitLimitMs } from "../rooms/client-waits.ts";
import { dropCachedSync, listedRoomIds, settleRoomKeys } from "./cache-clearing.ts";
import { markStartup, type SessionStart } from "./client-options.ts";
import { wipeLocalData } from "./local-data-wipe.ts";
import { createSessionSdk, createSessionStore } from "./session-sdk.ts";
import type { SessionParts } from "./session-parts.ts";
import { completeSessionStart } from "./session-start.ts";
import type { StoredSession } from "./stored-session.ts";

export type HeldSessionOptions = {
  clientName: string;
  log: DebugLog;
  /** The network's fetch, under the client's fetch chain (net/client-fetch.ts). */
  fetchFn?: typeof fetch;
  /** A stored session is being started: /versions has its short limit meanwhile. */
  restoring: () => boolean;
  enableCrypto: boolean;
  cryptoCallbacks?: CryptoCallbacks;
  forgetDatabaseKey?: () => Promise<void>;
  /** The homeserver ended the session of this client. */
  endedByServer: (sdk: MatrixClient) => void;
};

export class HeldSession {
  session: StoredSession | null = null;
  sdk: MatrixClient | null = null;
  store: EncryptedSyncStore | null = null;
  /** The sync store's way into the database, shut when a cleared cache must stay cleared. */
  private storeGate: DatabaseGate | null = null;
  /** What every request of the client goes through, the sign-in's before any session is held. */
  readonly fetchFn: typeof fetch;

  constructor(
    private readonly parts: SessionParts,
    private readonly o: HeldSessionOptions,
  ) {
    this.fetchFn = createClientFetch({
      fetchFn: o.fetchFn,
      log: o.log,
      restoring: o.restoring,
      coldRooms: () => this.store,
      keyUploads: parts.keyUploads,
      sawAnswer: parts.firstAnswer.saw,
    });
  }

  async start(database: EncryptedDatabase, session: StoredSession, start: SessionStart): Promise<void> {
    const { log, clientName } = this.o;
    markStartup("store-opening");
    this.storeGate = gateDatabase(database);
    const store = createSessionStore(this.storeGate.database, log, this.parts.onDemand.chooseHot);
    const sendTurns = new SendTurns();
    this.parts.keyUploads.restart();
    const afresh = start === "clear-cache";
    const sdk = createSessionSdk({ session, store, fetchFn: this.fetchFn, log, sendTurns, cryptoCallbacks: this.o.cryptoCallbacks, afresh });
    this.sdk = sdk;
    this.store = store;
    this.session = session;
    const restoring = start === "restore" || start === "resume";
    const sending = this.parts.connect({ sdk, store, database, userId: session.userId, restoring, sendTurns, log });
    await completeSessionStart({
      sdk,
      store,
      database,
      session,
      start,
      log,
      sending,
      clientName,
      keyUploads: this.parts.keyUploads,
      onDemand: this.parts.onDemand,
      enableCrypto: this.o.enableCrypto,
      isCurrent: () => this.sdk === sdk,
      keysSettled: (settled) => (this.session = settled),
      endedByServer: () => this.o.endedByServer(sdk),
    });
  }

  /** Drops the cached sync and starts the session's client afresh, as an app restart would; the outbox stays. */
  async restartWithoutCache(database: EncryptedDatabase): Promise<void> {
    const { sdk, session } = this;
    if (!sdk || !session) return;
    const coldEncrypted = this.parts.onDemand.coldEncryptedRooms();
    const listed = [...listedRoomIds(sdk), ...this.parts.onDemand.coldListedRooms()];
    const encryptedRooms = await dropCachedSync({
      sdk,
      database,
      closeStoreGate: () => this.storeGate?.close(),
      stopSending: () => this.parts.sending.stopQueue(),
      stopSnapshot: () => this.parts.chatList.stopSnapshot(),
    });
    const starting = this.start(database, session, "clear-cache");
    // The fresh client is connected (start's synchronous part) and not syncing yet: the rows wait for
    // the rooms held now, so a chat open or opened meanwhile waits for its room instead of closing.
    this.parts.chatList.rows.awaitRooms(listed, syncWaitLimitMs);
    await starting;
    await settleRoomKeys(this.sdk, [...encryptedRooms, ...coldEncrypted]);
  }

  /** Stops the session's client and forgets it in memory only; the database stays open and untouched. */
  release(): void {
    const sdk = this.sdk;
    this.storeGate?.close();
    // Forgotten before the parts let go, so what hears of that finds no session held.
    this.sdk = null;
    this.store = null;
    this.session = null;
    this.parts.release();
    sdk?.stopClient();
    sdk?.removeAllListeners();
  }

  /**
   * Forgets the session and wipes what it kept: the crypto store, the database (closed here) and its
   * key. `forgotten` runs once the client holds no session any more, before the parts let go and the wipe.
   */
  async discard(database: EncryptedDatabase | null, forgotten: () => void): Promise<void> {
    const sdk = this.sdk;
    // The stopped client may still store what it was doing (its options at start, a sync answer):
    // nothing it writes may land after the wipe, under a key about to be deleted.
    this.storeGate?.close();
    this.storeGate = null;
    // Forgotten before the parts let go, so what hears of that finds no session held.
    this.sdk = null;
    this.store = null;
    this.session = null;
    forgotten();
    const landing = this.parts.discard();
    await wipeLocalData({
      sdk,
      database,
      cryptoDatabasePrefix: this.o.clientName,
      log: this.o.log,
      landing,
      forgetDatabaseKey: this.o.forgetDatabaseKey,
    });
  }
}
