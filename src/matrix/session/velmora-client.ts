// The Matrix client as Velmora uses it, and the session lifecycle: constructed once with fixed
// settings, it holds at most one session at a time and creates a fresh matrix-js-sdk client for each
// (the SDK's login() mutates a client and is deprecated). It owns the encrypted database handle, which
// it gets from the builder. Sign-in, cache clearing and the snapshot keeping live beside it.
import { createClient, Filter, HttpApiEvent, MatrixError, type MatrixClient, type Room } from "matrix-js-sdk";
import type { CryptoCallbacks } from "matrix-js-sdk/lib/crypto-api/index.js";
import { ChatListRows } from "../chat-list/chat-list-rows.ts";
import { keepChatListSnapshot, type KeptSnapshot } from "../chat-list/snapshot-keeping.ts";
import { sendTextWithCommands } from "../sending/commands.ts";
import type { ParsedCommand } from "../sending/command-parser.ts";
import { gateDatabase, type DatabaseGate } from "../store/database-gate.ts";
import { records } from "../store/database-names.ts";
import { withPlainErrorAnswers } from "../net/error-answers.ts";
import { Outbox } from "../sending/outbox.ts";
import { DraftStore } from "../drafts/draft-store.ts";
import { outboxHoldsSend } from "../drafts/sent-drafts.ts";
import { MessageSearch } from "../search/message-search.ts";
import { RoomList } from "../chat-list/room-list.ts";
import { SendQueue } from "../sending/send-queue.ts";
import type { AttachmentSteps, PreparedAttachment } from "../sending/attachment-steps.ts";
import { uploadLimitOf } from "../media/media-upload.ts";
import { asReply, type ReplyTarget } from "../sending/relation-content.ts";
import { RelationSender } from "../sending/relation-sender.ts";
import { keepUnsendableText } from "../sending/unsendable.ts";
import { createSendScheduler, SendTurns } from "../sending/send-retry.ts";
import { TxnIdSource } from "../sending/txn-ids.ts";
import type { DebugLog, EncryptedDatabase } from "../../platform/types.ts";
import { clientSettings } from "./client-settings.ts";
import { EncryptedSyncStore } from "../store/encrypted-sync-store.ts";
import { wipeCryptoStore } from "../store/crypto-store-wipe.ts";
import { readOrDrop } from "../store/read-or-drop.ts";
import { readStoredSession } from "../store/stored-session-read.ts";
import { logOutAbandonedDevice, startOrAbandon } from "./abandoned-device.ts";
import { KeyUploads } from "./device-keys.ts";
import { keepPendingSignIn, readPendingSignIn } from "./pending-sign-in.ts";
import { settleDeviceKeys } from "./sign-in-completion.ts";
import { errorText, StateError } from "../net/error-text.ts";
import { createLimitedFetch } from "../net/fetch-limits.ts";
import { dropCachedSync, settleRoomKeys } from "./cache-clearing.ts";
import { startCrypto } from "./crypto-start.ts";
import { waitForFirstSync } from "./first-sync.ts";
import { withGuardedSyncAnswers } from "../net/sync-answer-fetch.ts";
import { withGuardedBackupAnswers } from "../net/backup-answer-fetch.ts";
import { checkHomeserver } from "./homeserver-check.ts";
import { SyncHealth } from "./sync-health.ts";
import { createSdkLogger, routeSdkModuleLoggers } from "./sdk-logger.ts";
import { register, signIn, type SignInServer } from "./sign-in.ts";
import { isStoredSession, type StoredSession } from "./stored-session.ts";
import { Listeners } from "../../lib/observable.ts";
import { bindEvents } from "../events/bind-events.ts";
import { FirstSignInRows } from "../first-rows/first-sign-in-rows.ts";
import { keepCallSessionsOff } from "./call-sessions.ts";
import { honourOnlyAllowedRedactions } from "../relations/honoured-redactions.ts";
import { keepSyncRequestsSteady } from "./sync-requests.ts";
import { RoomsOnDemand } from "./rooms-on-demand.ts";
import { withColdRoomsTakenIn } from "../store/cold-room-answers.ts";
import { isChatListSnapshot } from "../chat-list/chat-list-row.ts";

/**
 * How a session's client starts: the stored session again, a device just signed in, a sign-in that was
 * cut short completed at the next start, or after /clearcache.
 */
type SessionStart = "restore" | "new-device" | "resume" | "clear-cache";

export type { StoredSession } from "./stored-session.ts";
export { RegistrationIncompleteError } from "./sign-in.ts";

export type ClientOptions = {
  clientName?: string;
  databaseBuilder: (client: VelmoraClient) => Promise<EncryptedDatabase>;
  /**
   * Deletes the database key once a session's data is wiped, so what the disk still holds of the
   * deleted records never opens again; the builder makes a new key at the next opening.
   */
  forgetDatabaseKey?: () => Promise<void>;
  log: DebugLog;
  fetchFn?: typeof fetch;
  /** Off only in tests that need a device without end-to-end encryption. */
  enableCrypto?: boolean;
  /** How the SDK gets the secret-storage key while a recovery step holds it in memory. */
  cryptoCallbacks?: CryptoCallbacks;
};

/** Start-up milestones for the benchmark; cheap, and visible in the browser's performance panel. */
function mark(name: string): void {
  globalThis.performance?.mark?.(`velmora:${name}`);
}

export class VelmoraClient {
  readonly clientName: string;
  private readonly fetchFn: typeof fetch;
  private initializing = false;
  /** A stored session is being started: /versions has its short limit meanwhile. */
  private restoring = false;
  private database: EncryptedDatabase | null = null;
  /** A discard of the local state under way: the database is not opened again before its key is gone. */
  private discarding: Promise<void> | null = null;
  private homeserver: string | null = null;
  private session: StoredSession | null = null;
  private sdk: MatrixClient | null = null;
  private store: EncryptedSyncStore | null = null;
  private sending: { outbox: Outbox; queue: SendQueue } | null = null;
  private draftStore: DraftStore | null = null;
  /** The session's message search (its index in the encrypted database); it outlives /clearcache, not sign-out. */
  private messageSearch: MessageSearch | null = null;
  /** Keeps the chat list's snapshot for the next start while a session is held. */
  private snapshot: KeptSnapshot | null = null;
  /** The sync store's way into the database, shut when a cleared cache must stay cleared. */
  private storeGate: DatabaseGate | null = null;
  /** Transaction IDs for every event this client sends; the counter runs for the client's lifetime. */
  private readonly txnIds: TxnIdSource;
  private readonly sessionEndedListeners = new Listeners();
  /** The restored session's first answer to a request under its token is still to come. */
  private firstAnswerOf: MatrixClient | null = null;
  /**
   * A stored session whose start failed for another reason than the homeserver ending it: kept on
   * disk with its outbox, to be started again by init().
   */
  restorePending = false;
  /** The stored session could not be read at start (its data was wiped); false again once a session starts. */
  storedSessionLost = false;
  /** The homeserver's answers to this device's keys uploads, as the session's start waits on them. */
  private readonly keyUploads = new KeyUploads();
  /** The rooms the client holds only once they are touched (the others stay in the sync store). */
  private readonly onDemand = new RoomsOnDemand();

  constructor(private readonly options: ClientOptions) {
    this.clientName = options.clientName ?? clientSettings.clientName;
    const guarded = this.keyUploads.wrap(
      withColdRoomsTakenIn(
        withGuardedBackupAnswers(
          withGuardedSyncAnswers(
            createLimitedFetch(
              { ...clientSettings.limits, versionsLimitMs: () => (this.restoring ? clientSettings.restoreVersionsLimitMs : null) },
              withPlainErrorAnswers(options.fetchFn),
            ),
            options.log,
          ),
          options.log,
        ),
        () => this.store,
      ),
    );
    this.fetchFn = async (input, init) => {
      const response = await guarded(input, init);
      this.sawAnswer(init, response);
      return response;
    };
    this.txnIds = new TxnIdSource(this.clientName);
    routeSdkModuleLoggers(options.log);
  }

  get accessToken(): string | null {
    return this.session?.accessToken ?? null;
  }

  get userID(): string | null {
    return this.session?.userId ?? null;
  }

  get homeserverUrl(): string | null {
    return this.session?.homeserverUrl ?? this.homeserver;
  }

  /** The SDK client of the current session, for rooms, timelines and sending. */
  get matrixClient(): MatrixClient | null {
    return this.sdk;
  }

  /**
   * The messages of this session that are being sent, sent but not yet back through sync, or
   * failed, kept in the encrypted database (null while no session is held). A chat lists a room's
   * entries from here, before its timeline; the SDK's own pending events are the same messages.
   */
  get outbox(): Outbox | null {
    return this.sending?.outbox ?? null;
  }

  /** The session's encrypted database, for the small records of other concerns (null while no session is held). */
  get sessionDatabase(): EncryptedDatabase | null {
    return this.session ? this.database : null;
  }

  /** Each chat's composer text, kept in the encrypted database (null while no session is held). */
  get drafts(): DraftStore | null {
    return this.draftStore;
  }

  /** The full-text search over the messages this device has read (null while no session is held). */
  get search(): MessageSearch | null {
    return this.messageSearch;
  }

  /** The chat list: joined and invited rooms in their order, following the session's client as it syncs. */
  readonly roomList = new RoomList();

  /** The chat list's rows as plain data, following the room list (and loaded member names). */
  readonly chatListRows = new ChatListRows(this.roomList);

  /** At a first sign-in, the top rows from one sliding-sync request until the live rows are settled. */
  readonly firstSignInRows = new FirstSignInRows(this.chatListRows);

  /** Whether the session's sync keeps failing (the chat list says so). */
  readonly syncHealth = new SyncHealth();

  /** The live room list in its order; a new empty list while no session is held. */
  get rooms(): Room[] {
    return this.roomList.rooms;
  }

  /** Called after the homeserver ended the session and the local state was discarded. */
  onSessionEnded(listener: () => void): () => void {
    return this.sessionEndedListeners.add(listener);
  }

  private assertCanStartSession(): void {
    if (this.initializing) throw new Error("The client is still initialising");
    if (this.accessToken) throw new Error("The client already holds a session");
  }

  /**
   * Restores the stored session (no argument) or sets up a new one. A restore completes as soon as
   * the saved sync has been processed, so the app opens offline; a new session after its first sync.
   */
  async init(newSession?: StoredSession): Promise<void> {
    this.assertCanStartSession();
    this.initializing = true;
    try {
      const database = await this.openDatabase();
      const session =
        newSession ?? (await readStoredSession<StoredSession>(database, this.clientName, this.options.log, () => (this.storedSessionLost = true)));
      if (!isStoredSession(session)) {
        if (!newSession) await this.completeInterruptedSignIn(database);
        return;
      }
      this.restoring = !newSession;
      // Nothing is stored yet: the top of the list comes ahead of the full sync where the server can.
      if (newSession) void this.firstSignInRows.start({ ...session, baseUrl: session.homeserverUrl, fetchFn: this.fetchFn, log: this.options.log });
      // A new device: a crypto store left here belongs to a device that is gone and would refuse it.
      if (newSession) await wipeCryptoStore(this.clientName, this.options.log);
      try {
        await this.startSession(database, session, newSession ? "new-device" : "restore");
        this.restorePending = false;
        this.storedSessionLost = false;
      } catch (error) {
        // Only the homeserver ends a stored session (see endSessionFromServer); a start that failed
        // otherwise keeps it, the outbox with it, for the next attempt. A new session is not kept.
        if (newSession) await this.discardLocalState();
        else this.releaseSession();
        throw error;
      }
    } finally {
      this.initializing = false;
      this.restoring = false;
      // A start that failed before it held the session shows no rows of it.
      if (!this.session) this.firstSignInRows.clear();
    }
  }

  /**
   * A sign-in that the app was closed in (after the homeserver had answered it) is completed now, so the
   * person stays signed in; if it cannot be, its device is logged out on the server, so no device
   * without keys is left on the account. When not even that can be done, the record stays for the next start.
   */
  private async completeInterruptedSignIn(database: EncryptedDatabase): Promise<void> {
    const log = this.options.log;
    const pending = await readPendingSignIn(database, log);
    if (!pending) return;
    log("Completing a sign-in that was interrupted");
    this.restoring = true;
    try {
      await this.startSession(database, pending, "resume");
      this.completedInterruptedSignIn = true;
    } catch (error) {
      const gone = await logOutAbandonedDevice({ baseUrl: pending.homeserverUrl, fetchFn: this.fetchFn, log }, pending);
      await this.discardLocalState();
      if (!gone) await keepPendingSignIn(await this.openDatabase(), pending).catch(() => undefined);
      throw error;
    }
  }

  /** The last start completed a sign-in that had been cut short (the device's recovery is offered then). */
  completedInterruptedSignIn = false;

  /** Opens the encrypted database if it is not open yet (a damaged key fails here, before any request). */
  async openDatabase(): Promise<EncryptedDatabase> {
    await this.discarding;
    this.database ??= await this.options.databaseBuilder(this);
    return this.database;
  }

  private async startSession(database: EncryptedDatabase, session: StoredSession, start: SessionStart): Promise<void> {
    // A completed sign-in has nothing stored yet, but is waited for like a start.
    const restoring = start === "restore" || start === "resume";
    const log = this.options.log;
    mark("store-opening");
    this.storeGate = gateDatabase(database);
    const store = new EncryptedSyncStore(this.storeGate.database, (error) => log(`Failed to write the local store: ${errorText(error)}`), log, {
      maxTimelineEntries: clientSettings.storedTimelineEvents,
      hotRooms: this.onDemand.chooseHot,
    });
    const sendTurns = new SendTurns();
    this.keyUploads.restart();
    const sdk = createClient({
      baseUrl: session.homeserverUrl,
      userId: session.userId,
      deviceId: session.deviceId,
      accessToken: session.accessToken,
      store,
      fetchFn: this.fetchFn,
      verificationMethods: [...clientSettings.verificationMethods],
      timelineSupport: true,
      logger: createSdkLogger(log),
      scheduler: createSendScheduler(sendTurns),
      // No calls in this app; the SDK's call handler also throws on every sync after an event without a type.
      disableVoip: true,
      cryptoCallbacks: this.options.cryptoCallbacks,
    });
    honourOnlyAllowedRedactions(sdk, (redaction) => log(`Ignored a redaction its sender may not make: ${redaction.getId() ?? "?"}`));
    keepSyncRequestsSteady(sdk);
    this.sdk = sdk;
    this.store = store;
    this.session = session;
    this.firstAnswerOf = restoring ? sdk : null;
    this.roomList.attach(sdk);
    this.chatListRows.attach(sdk);
    this.syncHealth.attach(sdk);
    this.onDemand.attach(sdk, store, this.chatListRows);
    this.snapshot = keepChatListSnapshot({ database, store, userId: session.userId, rows: this.chatListRows, log });
    // The outbox outlives a restart of the client (clear cache); it is read once per session.
    const outbox = this.sending?.outbox ?? new Outbox(database, log);
    const outboxLoaded = this.sending ? Promise.resolve() : outbox.load();
    outboxLoaded.catch(() => undefined); // awaited below; a failure before that must not go unhandled
    this.sending = { outbox, queue: new SendQueue(sdk, outbox, this.txnIds, sendTurns, database) };
    // The drafts, like the outbox, are read once per session: after the outbox, whose messages they must not put back.
    const drafts = this.draftStore ?? new DraftStore(database, { log });
    const draftsLoaded = this.draftStore
      ? Promise.resolve()
      : outboxLoaded
          .then(() => drafts.load((roomId, send) => outboxHoldsSend(outbox, roomId, send)))
          .catch((error: unknown) => log(`Failed to read the drafts: ${errorText(error)}`));
    this.draftStore = drafts;
    this.chatListRows.useDrafts(drafts);
    // Bound before the first sync, so that what it decrypts is indexed once the index has loaded.
    const search = this.messageSearch ?? new MessageSearch(database, log);
    this.messageSearch = search;
    search.attach(sdk, () => this.chatListRows.rows.filter((row) => !row.invitation).map((row) => row.roomId));

    // The sync store and the crypto store are independent: open them side by side.
    const [, cryptoRuns, snapshot] = await Promise.all([
      store.startup().then(() => mark("store-open")),
      this.startCrypto(sdk, database),
      readOrDrop(database, records.chatListSnapshot, log),
    ]);
    if (start === "clear-cache") await database.put(records.session, session);
    else {
      // Nothing is synced or sent before the homeserver holds this device's keys.
      const keysStart = start === "restore" ? "stored" : "new-device";
      this.session = await settleDeviceKeys(keysStart, { sdk, database, session, uploads: this.keyUploads, cryptoRuns, log });
      if (this.sdk !== sdk) throw new Error("The session ended while it was starting");
    }

    await outboxLoaded;
    await draftsLoaded;
    // The hot rooms are chosen when the client takes the saved sync, from the list as last shown.
    const shown = isChatListSnapshot(snapshot) && snapshot.userId === session.userId ? snapshot.rows : null;
    this.onDemand.prepare(shown, outbox.roomIds());
    bindEvents(sdk, { [HttpApiEvent.SessionLoggedOut]: () => void this.endSessionFromServer(sdk) });
    const firstSync = waitForFirstSync(sdk, restoring);
    const filter = new Filter(session.userId);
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
    mark("client-started");
    await firstSync;
    mark("first-sync");
  }

  /** Stops keeping the snapshot; resolves once a write in flight has landed, so a wipe after it stays a wipe. */
  private async stopSnapshot(): Promise<void> {
    const snapshot = this.snapshot;
    this.snapshot = null;
    await snapshot?.stop();
  }

  /** Waits until the chat list's snapshot holds the rows shown now (tests, benchmarks). */
  async flushSnapshot(): Promise<void> {
    await this.snapshot?.flush();
  }

  /** Resolves whether the crypto runs. */
  private async startCrypto(sdk: MatrixClient, database: EncryptedDatabase): Promise<boolean> {
    if (this.options.enableCrypto === false) return false;
    const runs = await startCrypto(sdk, database, this.clientName, this.options.log);
    if (runs) mark("crypto-ready");
    return runs;
  }

  /**
   * A stored session whose token the homeserver refuses with M_FORBIDDEN at once (its first answer
   * under the token) is ended, as M_UNKNOWN_TOKEN ends it; later refusals are about the request.
   * Network failures are no answer: the watch goes on until one comes.
   */
  private sawAnswer(init: RequestInit | undefined, response: Response): void {
    const sdk = this.firstAnswerOf;
    if (!sdk || !new Headers(init?.headers).has("authorization")) return;
    this.firstAnswerOf = null;
    if (response.status !== 403) return;
    void response
      .clone()
      .json()
      .then((body: Record<string, unknown>) => {
        // As the SDK tells of M_UNKNOWN_TOKEN: the waits on the first sync hear it too.
        if (body?.errcode === "M_FORBIDDEN" && this.sdk === sdk) sdk.emit(HttpApiEvent.SessionLoggedOut, new MatrixError(body, 403));
      })
      .catch(() => undefined);
  }

  private async endSessionFromServer(sdk: MatrixClient): Promise<void> {
    if (this.sdk !== sdk) return;
    this.options.log("Session ended by the homeserver");
    await this.discardLocalState();
    this.sessionEndedListeners.notify();
  }

  /** Stops the session's client and forgets it in memory only; the database stays open and untouched. */
  private releaseSession(): void {
    const sdk = this.sdk;
    this.restorePending = true;
    this.storeGate?.close();
    void this.stopSnapshot();
    this.sending?.queue.stop();
    this.sending = null;
    this.messageSearch?.detach();
    this.sdk = null;
    this.store = null;
    this.session = null;
    this.firstAnswerOf = null;
    this.roomList.detach();
    this.chatListRows.detach();
    this.syncHealth.detach();
    sdk?.stopClient();
    sdk?.removeAllListeners();
  }

  /** Stops syncing and forgets everything of the session, the database key with it. */
  private async discardLocalState(): Promise<void> {
    const discarding = this.discardNow();
    this.discarding = discarding;
    try {
      await discarding;
    } finally {
      if (this.discarding === discarding) this.discarding = null;
    }
  }

  private async discardNow(): Promise<void> {
    const sdk = this.sdk;
    const database = this.database;
    // The stopped client may still store what it was doing (its options at start, a sync answer):
    // nothing it writes may land after the wipe, under a key about to be deleted.
    this.storeGate?.close();
    this.storeGate = null;
    const snapshotStopped = this.stopSnapshot();
    this.sending?.queue.stop();
    this.sending = null;
    // A draft written after the wipe would outlive the session.
    const draftsClosed = this.draftStore?.close();
    this.draftStore = null;
    this.chatListRows.useDrafts(null);
    // Nor may the search index's last write.
    const searchClosed = this.messageSearch?.close();
    this.messageSearch = null;
    this.sdk = null;
    this.store = null;
    this.session = null;
    this.firstAnswerOf = null;
    this.restorePending = false;
    this.homeserver = null;
    this.database = null;
    this.firstSignInRows.clear();
    this.roomList.detach();
    this.chatListRows.detach();
    this.syncHealth.detach();
    this.onDemand.detach(this.chatListRows);
    if (sdk) {
      sdk.stopClient();
      sdk.removeAllListeners();
      try {
        // A crypto database that another tab keeps open would block the deletion for ever.
        await Promise.race([
          sdk.clearStores({ cryptoDatabasePrefix: this.clientName }),
          new Promise((_, reject) => setTimeout(() => reject(new Error("crypto store deletion is blocked")), 10_000)),
        ]);
      } catch (error) {
        this.options.log(`Failed to clear the crypto store: ${errorText(error)}`);
      }
    }
    await snapshotStopped;
    await draftsClosed;
    await searchClosed;
    if (database) {
      try {
        await database.clear();
      } catch (error) {
        this.options.log(`Failed to wipe the local database: ${errorText(error)}`);
      }
      database.close();
      // Also after a failed wipe: records that stay must not open with anything left here.
      try {
        await this.options.forgetDatabaseKey?.();
      } catch (error) {
        this.options.log(`Failed to delete the database key: ${errorText(error)}`);
      }
    }
  }

  /**
   * Sends a typed text into the room with commands and Markdown on, as a reply when a target is
   * given; a failed send is left in the outbox. `stored` is called once the message it sends (if
   * any) is in the outbox on disk.
   */
  async sendText(room: Room, parsed: ParsedCommand | null, replyTo?: ReplyTarget, stored?: () => void): Promise<void> {
    const { sdk, queue } = this.requireSending();
    const relate = (eventType: string, content: Record<string, unknown>) =>
      replyTo && eventType === "m.room.message" ? asReply(content, replyTo, sdk.getUserId()) : content;
    await sendTextWithCommands(parsed, {
      sdk,
      room,
      send: (eventType, content) => queue.send(room.roomId, eventType, relate(eventType, content), stored),
      clearCache: () => this.clearCache(),
    });
  }

  /** The store holds this room but the client does not yet (it comes once touched or opened). */
  isColdRoom(roomId: string): boolean {
    return this.onDemand.isCold(roomId);
  }

  /** A chat is being opened: a cold room comes into the client; resolves once it is there (or was not cold). */
  async openRoom(roomId: string): Promise<void> {
    await this.onDemand.open(roomId);
  }

  /** Brings the cold ones of these rooms into the client. */
  async holdRooms(roomIds: readonly string[]): Promise<void> {
    await this.onDemand.hold(roomIds);
  }

  /** Edits, reactions and redactions of this session's messages. */
  get relationSender(): RelationSender {
    return new RelationSender(this.requireSending().sdk, this.txnIds);
  }

  /**
   * Sends a photo or file: in the outbox at once under its transaction ID (told through `onTxnId`, and `onStored` once on disk),
   * prepared and encrypted beside it, uploaded in the room's turn. Resolves once its send has ended.
   */
  async sendAttachment(
    room: Room,
    local: { name: string; mimetype: string; size: number; caption: string },
    work: Promise<PreparedAttachment>,
    onTxnId?: (txnId: string) => void,
    onStored?: () => void,
  ): Promise<void> {
    await this.requireSending().queue.sendAttachment(room.roomId, local, work, onTxnId, onStored);
  }

  /** Stops a photo or file still on its way and drops it. */
  async cancelAttachment(txnId: string): Promise<void> {
    await this.requireSending().queue.cancel(txnId);
  }

  /** The uploads' progress of this client's photos and files; null while not signed in. */
  get attachments(): AttachmentSteps | null {
    return this.sending?.queue.attachments ?? null;
  }

  /** The homeserver's upload limit in bytes; null when it names none. */
  uploadLimit(): Promise<number | null> {
    return this.sdk ? uploadLimitOf(this.sdk) : Promise.resolve(null);
  }

  /** Sends a failed outbox entry again under its own transaction ID. */
  async resend(txnId: string): Promise<void> {
    await this.requireSending().queue.resend(txnId);
  }

  /** Drops a failed or queued outbox entry; the room's later messages go on. */
  async removeUnsent(txnId: string): Promise<void> {
    await this.requireSending().queue.remove(txnId);
  }

  /** Keeps the message a typed text would have sent, failed with the reason it could not be (see keepUnsendableText). */
  async keepUnsendable(room: Room, parsed: ParsedCommand | null, reason: unknown): Promise<void> {
    await keepUnsendableText(this.requireSending().queue, room, parsed, reason);
  }

  private requireSending(): { sdk: MatrixClient; queue: SendQueue } {
    if (!this.sdk || !this.sending) throw new StateError("Not signed in");
    return { sdk: this.sdk, queue: this.sending.queue };
  }

  /** Drops the cached sync and starts the session's client afresh, as an app restart would; the outbox stays. */
  async clearCache(): Promise<void> {
    const { sdk, database, session } = this;
    if (!sdk || !database || !session) return;
    const coldEncrypted = this.onDemand.coldEncryptedRooms();
    const encryptedRooms = await dropCachedSync({
      sdk,
      database,
      closeStoreGate: () => this.storeGate?.close(),
      stopSending: () => this.sending?.queue.stop(),
      stopSnapshot: () => this.stopSnapshot(),
    });
    await this.startSession(database, session, "clear-cache");
    await settleRoomKeys(this.sdk, [...encryptedRooms, ...coldEncrypted]);
  }

  /** Waits until the sync store has written everything it holds (tests, benchmarks, sign-out). */
  async flushStore(): Promise<void> {
    await this.store?.flush();
  }

  async checkHomeserver(url: URL): Promise<void> {
    this.homeserver = null;
    this.homeserver = await checkHomeserver(this.fetchFn, url, clientSettings.supportedLoginTypes);
  }

  private requireHomeserver(): string {
    if (!this.homeserver) throw new Error("No homeserver has been checked");
    return this.homeserver;
  }

  private signInServer(): SignInServer {
    return { baseUrl: this.requireHomeserver(), fetchFn: this.fetchFn, log: this.options.log };
  }

  async login(identifier: { type: "m.id.user"; user: string }, password: string): Promise<void> {
    this.assertCanStartSession();
    const server = this.signInServer();
    const database = await this.openDatabase();
    await startOrAbandon(server, await signIn(server, identifier, password), (session) => this.startNewDevice(server, database, session));
  }

  async register(username: string, password: string, auth: { type: "m.login.dummy" }): Promise<void> {
    this.assertCanStartSession();
    const server = this.signInServer();
    const database = await this.openDatabase();
    await startOrAbandon(server, await register(server, username, password, auth), (session) => this.startNewDevice(server, database, session));
  }

  /**
   * The homeserver has made the device: it is recorded as pending before anything else, so a sign-in cut
   * short from here on is completed, or its device logged out, at the next start.
   */
  private async startNewDevice(server: SignInServer, database: EncryptedDatabase, session: StoredSession): Promise<void> {
    // One left by a start that could reach no server: its device is not left behind for this one.
    const earlier = await readPendingSignIn(database, this.options.log);
    if (earlier && earlier.deviceId !== session.deviceId) await logOutAbandonedDevice({ ...server, baseUrl: earlier.homeserverUrl }, earlier);
    await keepPendingSignIn(database, session);
    await this.init(session);
  }

  /** Tells the homeserver, then drops the session and wipes the local state whatever it answered. */
  async logout(): Promise<void> {
    const sdk = this.sdk;
    let failure: unknown = null;
    if (sdk) {
      try {
        await sdk.logout(true);
      } catch (error) {
        failure = error;
      }
    }
    await this.discardLocalState();
    if (failure) throw failure;
  }
}

