// The one session object of the app: owns the Matrix client and the login state (a status, with
// isLoggedIn and userId read from it). Screens reach the session only through it, never through the
// client. Listeners are notified synchronously, in the order they were added, at the end of
// _syncLoginState and at the end of logout.
import type { Room } from "matrix-js-sdk";
import type { EncryptedDatabase, Platform, SecureKeyStore } from "../platform/types.ts";
import { clientSettings } from "../matrix/session/client-settings.ts";
import type { DebugLog } from "../platform/types.ts";
import { createEncryptedRoom } from "../matrix/rooms/create-room.ts";
import { errorText, StateError } from "../matrix/net/error-text.ts";
import type { ChatListRows } from "../matrix/chat-list/chat-list-rows.ts";
import type { ChatListSnapshot } from "../matrix/chat-list/chat-list-row.ts";
import type { Outbox, OutboxEntry } from "../matrix/sending/outbox.ts";
import type { DraftStore } from "../matrix/drafts/draft-store.ts";
import type { ReplyTarget } from "../matrix/sending/relation-content.ts";
import { reactionChipsOf } from "../matrix/relations/reactions.ts";
import { ensureRoomIsEncrypted } from "../matrix/rooms/room-encryption.ts";
import { VelmoraClient } from "../matrix/session/velmora-client.ts";
import type { SyncHealth } from "../matrix/session/sync-health.ts";
import { Recovery } from "../matrix/recovery/recovery.ts";
import { debugLog } from "../platform/debug-log.ts";
import { ReadMarkers, TypingSender } from "../matrix/reading/index.ts";
import { buildDatabase, forgetDatabaseKey, isDatabaseKeyUnusable, loadOrCreateDatabaseKey } from "./database-key.ts";
import { resetDeviceData } from "./device-data-reset.ts";
import { Versioned } from "../lib/observable.ts";
import { parseCommand } from "../matrix/sending/command-parser.ts";
import { RunningRestart } from "./running-restart.ts";
import { PeopleActions } from "./people-actions.ts";
import { isServerUnreachable } from "../matrix/net/unreachable.ts";

/** Waits between the attempts to start a stored session that failed to start. */
export const restoreRetryDelaysMs = [1_000, 2_000, 5_000, 10_000, 30_000];
/**
 * Attempts a start that fails on the device gets (one that fails on the server gets them all): then
 * the sign-in screen, so a fault that stays does not hold the user; the session's data is kept.
 */
export const restoreLocalAttempts = 4;

export type MatrixServiceDeps = {
  /** The run's one platform object, created at the entry. */
  platform: Platform;
  log?: DebugLog;
  fetchFn?: typeof fetch;
  enableCrypto?: boolean;
};

/** "restoring" until the start-up restore has ended; then whether a session is held. */
export type SessionStatus = "restoring" | "signed-out" | "signed-in";

export type SignInFailure = { mode: "login" | "register"; username: string; homeserver: string };

/** The outbox as a chat reads it: a room's entries, and every change announced. */
export type OutboxView = Pick<Outbox, "list" | "subscribe">;

export class MatrixService extends Versioned {
  readonly secureStorage: SecureKeyStore;
  readonly client: VelmoraClient;
  status: SessionStatus = "restoring";
  userId: string | null = null;
  /** The local data cannot be opened with its key; the sign-in screen offers the reset. */
  localDataDamaged = false;

  private readonly platform: Platform;
  private readonly log: DebugLog;
  private disposed = false;
  private lostNoticeShown = false;
  private readonly restart = new RunningRestart();
  private readonly readMarkers = new ReadMarkers(() => this.client.matrixClient);
  private readonly typingSenders = new Map<string, TypingSender>();
  /** Recovery key, key backup and cross-signing of the session (src/matrix/recovery). */
  readonly recovery: Recovery;

  constructor(deps: MatrixServiceDeps) {
    super();
    this.platform = deps.platform;
    this.log = deps.log ?? debugLog;
    this.secureStorage = this.platform.secureKeyStore;
    this.recovery = new Recovery(() => this.client.matrixClient, this.log);
    this.client = new VelmoraClient({
      cryptoCallbacks: this.recovery.keys.callbacks,
      clientName: clientSettings.clientName,
      databaseBuilder: (client) => this._buildDatabase(client),
      forgetDatabaseKey: () => forgetDatabaseKey(this.secureStorage),
      log: this.log,
      fetchFn: deps.fetchFn,
      enableCrypto: deps.enableCrypto,
    });
    // A session the homeserver ended is gone locally too; the gate must follow.
    this.client.onSessionEnded(() => this._syncLoginState());
    // The gate shows the chat list once a first sign-in's top rows are there.
    this.client.firstSignInRows.subscribe(() => {
      if (this.signingIn && this.client.firstSignInRows.snapshot) this.earlyRowsShown = true;
      this.notify();
    });
    this.restored = this._initClient();
  }

  /** Settles when the start-up restore has ended, successfully or not. */
  readonly restored: Promise<void>;

  /** `subscribe` (the snapshot changes on every notification) for callers that keep the listener. */
  addListener(listener: () => void): void {
    this.subscribe(listener);
  }

  removeListener(listener: () => void): void {
    this.unsubscribe(listener);
  }

  get isLoggedIn(): boolean {
    return this.status === "signed-in";
  }

  /** True until the start-up restore has ended; the gate shows a splash meanwhile. */
  get isRestoring(): boolean {
    return this.status === "restoring";
  }

  get rooms(): Room[] {
    return this.client.rooms;
  }

  /** The chat list's rows while signed in (they follow the session's client as it syncs); else null. */
  get chatListRows(): ChatListRows | null {
    return this.isLoggedIn ? this.client.chatListRows : null;
  }

  /** A sign-in or registration is running (from the press until the chat list or its failure). */
  signingIn = false;
  /** The running sign-in's early rows have been up. */
  private earlyRowsShown = false;

  /**
   * The sign-in or registration that failed last (the password is not kept). A first sign-in shows the
   * top of the chat list before it has ended, so a late failure meets a sign-in screen shown anew,
   * which says so from here.
   */
  lastSignInFailure: SignInFailure | null = null;

  /** At a first sign-in, the top of the chat list until the live rows are settled; else null. */
  get firstSignInRows(): ChatListSnapshot | null {
    return this.client.firstSignInRows.snapshot;
  }

  /** The room with this ID as the signed-in client holds it; null when it holds none (or no one is signed in). */
  room(roomId: string): Room | null {
    return this.isLoggedIn ? (this.client.matrixClient?.getRoom(roomId) ?? null) : null;
  }

  /**
   * A chat is being opened: it counts as recently opened, and a room the client does not hold yet
   * (its row came from the store) is brought in; the rows announce it once it is there.
   */
  openingRoom(roomId: string): void {
    if (!this.isLoggedIn) return;
    this.client.openRoom(roomId).catch((error: unknown) => this.log(`Failed to bring the room into the client: ${errorText(error)}`));
  }

  /** The client does not hold this room yet but will once its chat is opened. */
  isRoomComing(roomId: string): boolean {
    return this.isLoggedIn && this.client.isColdRoom(roomId);
  }

  /** The session's outbox (null while no session is held); see outboxEntries. */
  get outbox(): OutboxView | null {
    return this.client.outbox;
  }

  /** Each chat's composer text, kept encrypted on the device (null while no session is held). */
  get drafts(): DraftStore | null {
    return this.client.drafts;
  }

  /** Whether the sync keeps failing; observable on its own (not through the service's notifications). */
  get syncHealth(): SyncHealth {
    return this.client.syncHealth;
  }

  /**
   * A stored session whose start failed (the homeserver out of reach, a store that would not open
   * at once) is kept and started again, ever less often; meanwhile the status stays "restoring", so
   * the stored chat list stays up with the line that the server cannot be reached. Only the
   * homeserver ends the session (the client then discards it).
   */
  restoreRetrying = false;

  private async _initClient(): Promise<void> {
    let localFailures = 0;
    for (let attempt = 0; ; attempt++) {
      try {
        await this.client.init();
        this.restoreRetrying = false;
        this._syncLoginState(true);
        void (this.client.completedInterruptedSignIn ? this.recovery.afterInterruptedSignIn() : this.recovery.refresh());
        return;
      } catch (error) {
        this.log(`Failed to restore session: ${errorText(error)}`);
        this.localDataDamaged = isDatabaseKeyUnusable(error);
        if (!this.client.restorePending || this.disposed) break;
        if (!isServerUnreachable(error) && ++localFailures >= restoreLocalAttempts) break;
      }
      if (!this.restoreRetrying) {
        this.restoreRetrying = true;
        this.notify();
      }
      await new Promise((resolve) => setTimeout(resolve, restoreRetryDelaysMs[Math.min(attempt, restoreRetryDelaysMs.length - 1)]));
      if (this.disposed) return;
    }
    this.restoreRetrying = false;
    // The splash must give way to the sign-in screen; the login state itself is not re-read.
    this.status = "signed-out";
    this.notify();
  }

  /** While the restore runs nothing signs in (the client refuses), so the status stays "restoring" until it ends. */
  private _syncLoginState(restoreEnded = false): void {
    if (restoreEnded || this.status !== "restoring") this.status = this.client.accessToken !== null ? "signed-in" : "signed-out";
    this.userId = this.client.userID;
    this.notify();
  }

  async login(username: string, password: string, homeserver: string): Promise<void> {
    this.lastSignInFailure = null;
    this.setSigningIn(true);
    try {
      await this.client.checkHomeserver(new URL(homeserver));
      await this.client.login({ type: "m.id.user", user: username }, password);
      await this.recovery.afterSignIn(password);
      this._syncLoginState();
    } catch (error) {
      this.log(`Login failed: ${errorText(error)}`);
      this.noteDamage(error);
      this.lastSignInFailure = { mode: "login", username, homeserver };
      throw error;
    } finally {
      this.setSigningIn(false);
    }
  }

  async register(username: string, password: string, homeserver: string): Promise<void> {
    this.lastSignInFailure = null;
    this.setSigningIn(true);
    try {
      await this.client.checkHomeserver(new URL(homeserver));
      await this.client.register(username, password, { type: "m.login.dummy" });
      await this.recovery.afterSignIn(password);
      this._syncLoginState();
    } catch (error) {
      this.log(`Registration failed: ${errorText(error)}`);
      this.noteDamage(error);
      this.lastSignInFailure = { mode: "register", username, homeserver };
      throw error;
    } finally {
      this.setSigningIn(false);
    }
  }

  private setSigningIn(running: boolean): void {
    const hadEarlyRows = this.earlyRowsShown;
    this.signingIn = running;
    this.earlyRowsShown = false;
    // Only a sign-in whose early rows were up changes what the gate shows when it ends without a
    // session (a success notifies by itself); every other attempt notifies as before.
    if (!running && hadEarlyRows && !this.isLoggedIn) this.notify();
  }

  async logout(): Promise<void> {
    try {
      await this.client.logout();
    } catch (error) {
      this.log(`Logout error: ${errorText(error)}`);
    }
    if (this.status !== "restoring") this.status = "signed-out";
    this.userId = null;
    this.readMarkers.clear();
    this.typingSenders.clear();
    this.recovery.reset();
    this.notify();
  }

  /**
   * Creates a private chat, encrypted from its first event, and completes with its room once sync
   * has brought it (at most 60 s). Neither logs nor catches.
   */
  async createRoom(name: string): Promise<Room> {
    const sdk = this.client.matrixClient;
    if (!sdk) throw new StateError("Not signed in");
    return createEncryptedRoom(sdk, name);
  }

  /**
   * Sends a typed text into the room, commands and Markdown on, once the room is encrypted. Fails
   * when encryption cannot be ensured or a command fails; a send that fails on the wire does not
   * fail it, the message is left failed in the outbox instead. The text stays in the chat's draft
   * record until the outbox holds its message on disk, so a reload meanwhile shows it again.
   */
  sendMessage(room: Room, text: string, replyTo?: ReplyTarget): Promise<void> {
    const handover = this.client.drafts?.handOver(room.roomId, text);
    const stored = () => handover?.stored();
    const send = this.afterRestart(async (current) => {
      // The outbox's write must not land before the pending text's, or a reload between them would show a sent text again.
      await handover?.written;
      try {
        await this._ensureRoomIsEncrypted(current(room));
      } catch (error) {
        // The message is not lost with the composer's text: it waits in the outbox with its reason.
        await this.client.keepUnsendable(current(room), text, error).catch(() => {});
        throw error;
      }
      await this.client.sendText(current(room), text, replyTo, stored);
    });
    // A command that sends no message, and a failure, end the hand-over with the send.
    send.then(stored, stored);
    if (parseCommand(text)?.command === "clearcache") this.restart.track(send);
    return send;
  }

  /**
   * Runs the step once a /clearcache restart handed over before it has ended: the stopped client sends
   * nothing. `current` gives the room as the fresh client holds it (a screen may still hold the stopped one).
   */
  private async afterRestart(step: (current: (room: Room) => Room) => Promise<void>): Promise<void> {
    await this.restart.ended();
    await step((room) => this.room(room.roomId) ?? room);
  }

  /** Replaces the text of one of our messages with an encrypted edit; fails when the edit is not sent. */
  editMessage(room: Room, eventId: string, text: string, msgtype: string | null): Promise<void> {
    return this.afterRestart(async (current) => {
      await this._ensureRoomIsEncrypted(current(room));
      await this.client.relationSender.edit(current(room), eventId, text, msgtype);
    });
  }

  /** Deletes a message for everyone (a redaction); fails when the redaction is not sent. */
  deleteMessage(room: Room, eventId: string): Promise<void> {
    return this.afterRestart((current) => this.client.relationSender.redact(current(room), eventId));
  }

  /**
   * Adds our reaction with this key, or takes it back when we have already reacted with it (our
   * reaction event is then redacted). A reaction still being sent is left as it is.
   */
  toggleReaction(room: Room, eventId: string, key: string): Promise<void> {
    return this.afterRestart(async (current) => {
      const live = current(room);
      const own = reactionChipsOf(live, eventId, this.userId).find((chip) => chip.key === key && chip.mine);
      if (own && !own.ownEventId) return;
      if (own?.ownEventId) return this.client.relationSender.redact(live, own.ownEventId);
      await this._ensureRoomIsEncrypted(live);
      await this.client.relationSender.react(live, eventId, key);
    });
  }

  /**
   * Drops a message that failed to send, or one queued behind a failed one; it is never sent, and
   * the room's later messages go on.
   */
  discardFailedMessage(txnId: string): Promise<void> {
    return this.afterRestart(async () => {
      const entry = this.client.outbox?.get(txnId);
      if (entry?.state === "failed" || entry?.state === "queued") await this.client.removeUnsent(txnId);
    });
  }

  async _ensureRoomIsEncrypted(room: Room): Promise<void> {
    await ensureRoomIsEncrypted(this.client.matrixClient, room);
  }

  /**
   * The room's outgoing messages not yet back from the server (being sent, sent, failed), oldest
   * first; a chat lists them before its timeline. Changes are announced by `outbox.subscribe`, not
   * by the service's listeners.
   */
  outboxEntries(room: Room): OutboxEntry[] {
    return this.client.outbox?.list(room.roomId) ?? [];
  }

  /** Sends a failed message of the outbox again, with its own transaction ID, so it is stored once. */
  resendMessage(room: Room, txnId: string): Promise<void> {
    return this.afterRestart(async (current) => {
      await this._ensureRoomIsEncrypted(current(room));
      await this.client.resend(txnId);
    });
  }

  private noteDamage(error: unknown): void {
    if (isDatabaseKeyUnusable(error)) this.localDataDamaged = true;
  }

  /**
   * Wipes the local data that cannot be opened (database and crypto store) and makes a new key; the
   * screen asks the user first, since unsent messages and this device's keys are lost. Only while
   * signed out with damaged data; fails (logged) when the platform refuses.
   */
  async resetDeviceData(): Promise<void> {
    if (this.isLoggedIn || !this.localDataDamaged) throw new StateError("Nothing to reset");
    try {
      await resetDeviceData(this.platform, this.client.clientName, this.log);
    } catch (error) {
      this.log(`Failed to reset the device's data: ${errorText(error)}`);
      throw error;
    }
    this.localDataDamaged = false;
    this.notify();
  }

  /** The stored session could not be read at start, so the user must sign in again; the sign-in screen says why. */
  get sessionDataLost(): boolean {
    return this.client.storedSessionLost && !this.isLoggedIn;
  }

  /** The stored unsent messages of this session could not be read; the chat list says so once. */
  get unsentMessagesLost(): boolean {
    return this.client.outbox?.couldNotBeRead === true && !this.lostNoticeShown;
  }

  acknowledgeUnsentMessagesLost(): void {
    this.lostNoticeShown = true;
  }

  /**
   * People: invitations, direct chats, finding people, a chat's members, inviting and leaving
   * (each a MatrixService operation, kept in its own file).
   */
  readonly people = new PeopleActions(
    () => this.client.matrixClient,
    (roomIds) => this.client.holdRooms(roomIds),
  );

  /** The user has seen the room's newest message: its read receipt and fully-read marker move there. */
  markRead(room: Room): Promise<void> {
    return this.readMarkers.markRead(room);
  }

  /** The composer changed: a typing notice starts (or is kept up) while it holds text, and stops when it is empty. */
  composerChanged(room: Room, hasText: boolean): void {
    this.typingSender(room).input(hasText);
  }

  /** The message was sent or the chat closed: our typing notice stops. */
  typingStopped(room: Room): void {
    this.typingSenders.get(room.roomId)?.stop();
  }

  private typingSender(room: Room): TypingSender {
    let sender = this.typingSenders.get(room.roomId);
    if (!sender) {
      sender = new TypingSender(async (typing, timeoutMs) => this.client.matrixClient?.sendTyping(room.roomId, typing, timeoutMs));
      this.typingSenders.set(room.roomId, sender);
    }
    return sender;
  }

  /** Drops the listeners; the Matrix client lives on with the app. */
  dispose(): void {
    this.disposed = true;
    this.dropListeners();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  async _buildDatabase(client: VelmoraClient): Promise<EncryptedDatabase> {
    return buildDatabase(this.platform, client.clientName, () => this._loadOrCreateDatabaseKey());
  }

  async _loadOrCreateDatabaseKey(): Promise<number[]> {
    return loadOrCreateDatabaseKey(this.secureStorage, this.platform.random);
  }
}
