// The one session object of the app: owns the Matrix client and the login state (a status, with
// isLoggedIn and userId read from it). Screens reach the session only through it, never through the
// client. Listeners are notified synchronously, in the order they were added, at the end of
// _syncLoginState and at the end of logout. The device's own data (its key, its reset, what of it was
// lost) is in session-local-data.ts, which this builds on.
import type { CameraCapture } from "../platform/types.ts";
import { clientSettings } from "../matrix/session/client-settings.ts";
import { createEncryptedRoom } from "../matrix/rooms/create-room.ts";
import { errorText, StateError } from "../matrix/net/error-text.ts";
import type { ChatListRows } from "../matrix/chat-list/chat-list-rows.ts";
import type { ChatListSnapshot } from "../matrix/chat-list/chat-list-row.ts";
import type { DraftStore } from "../matrix/drafts/draft-store.ts";
import { VelmoraClient } from "../matrix/session/velmora-client.ts";
import type { SyncHealth } from "../matrix/session/sync-health.ts";
import { Recovery } from "../matrix/recovery/recovery.ts";
import type { RecoveryActions } from "./recovery-actions.ts";
import { debugLog } from "../platform/debug-log.ts";
import { forgetDatabaseKey, isDatabaseKeyUnusable } from "./database-key.ts";
import { RunningRestart } from "./running-restart.ts";
import { SessionLocalData } from "./session-local-data.ts";
import { createSessionServices, followSessionState, forgetSessionServices, type SessionServices as S } from "./session-services.ts";
import { restoreWithRetries } from "./session-restore.ts";
import { SignInAttempts } from "./sign-in-attempts.ts";
import type { MatrixServiceDeps, OutboxView, SessionStatus, SignInFailure } from "./session-types.ts";

export { restoreLocalAttempts, restoreRetryDelaysMs } from "./session-restore.ts";
export type { MatrixServiceDeps, OutboxView, SessionStatus, SignInFailure } from "./session-types.ts";

export class MatrixService extends SessionLocalData {
  override readonly client: VelmoraClient;
  status: SessionStatus = "restoring";
  userId: string | null = null;

  private disposed = false;
  private readonly restart = new RunningRestart();
  /** Recovery key, key backup and cross-signing of the session (src/matrix/recovery). */
  private readonly sessionRecovery: Recovery;
  /** What screens do about the recovery key and the key backup. */
  readonly recovery: RecoveryActions;
  // The operations over the client, each in its own file (session-services.ts says what each is).
  readonly messages: S["messages"];
  readonly media: S["media"];
  readonly people: S["people"];
  readonly arrange: S["arrange"];
  readonly account: S["account"];
  readonly attachments: S["attachments"];
  readonly notifications: S["notifications"];
  readonly search: S["search"];
  readonly verification: S["verification"];
  readonly trust: S["trust"];
  readonly senderWarnings: S["senderWarnings"];
  private readonly services: S;

  constructor(deps: MatrixServiceDeps) {
    super(deps.platform, deps.log ?? debugLog);
    this.sessionRecovery = new Recovery(() => this.client.matrixClient, this.log);
    this.recovery = this.sessionRecovery;
    this.client = new VelmoraClient({
      cryptoCallbacks: this.sessionRecovery.keys.callbacks,
      clientName: clientSettings.clientName,
      databaseBuilder: (client) => this._buildDatabase(client),
      forgetDatabaseKey: () => forgetDatabaseKey(this.secureStorage),
      log: this.log,
      fetchFn: deps.fetchFn,
      enableCrypto: deps.enableCrypto,
    });
    // A session the homeserver ended is gone locally too; the gate must follow.
    this.client.onSessionEnded(() => this._syncLoginState());
    // The chat list is shown once a first sign-in's top rows are there (ui/chat-list-choice.ts).
    this.client.firstSignInRows.subscribe(() => {
      if (this.client.firstSignInRows.snapshot) this.signIns.earlyRowsUp();
      this.notify();
    });
    const services = (this.services = createSessionServices(this.client, {
      ...{ restart: this.restart, userId: () => this.userId, fetchFn: deps.fetchFn },
      ...{ log: this.log, push: this.platform.push, recovery: this.sessionRecovery },
    }));
    ({ messages: this.messages, media: this.media, people: this.people, arrange: this.arrange, account: this.account } = services);
    ({ attachments: this.attachments, notifications: this.notifications, search: this.search } = services);
    ({ verification: this.verification, trust: this.trust, senderWarnings: this.senderWarnings } = services);
    // A /clearcache restart makes a new SDK client; its incoming verification requests must reach us too.
    this.client.chatListRows.subscribe(() => {
      if (this.isLoggedIn) this.verification.follow();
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

  override get isLoggedIn(): boolean {
    return this.status === "signed-in";
  }

  /** True until the start-up restore has ended; the gate shows a splash meanwhile. */
  get isRestoring(): boolean {
    return this.status === "restoring";
  }

  /** The client's rooms (for tests and tools; screens hold room IDs). */
  get rooms() {
    return this.client.rooms;
  }

  /** The chat list's rows while signed in (they follow the session's client as it syncs); else null. */
  get chatListRows(): ChatListRows | null {
    return this.isLoggedIn ? this.client.chatListRows : null;
  }

  private readonly signIns = new SignInAttempts({
    checkHomeserver: (url) => this.client.checkHomeserver(url),
    afterSignIn: (password) => this.sessionRecovery.afterSignIn(password),
    signedIn: () => this._syncLoginState(),
    failed: (attempt, error) => {
      this.log(`${attempt.mode === "login" ? "Login" : "Registration"} failed: ${errorText(error)}`);
      if (isDatabaseKeyUnusable(error)) this.localDataDamaged = true;
    },
    isLoggedIn: () => this.isLoggedIn,
    notify: () => this.notify(),
  });

  /** A sign-in or registration is running (from the press until the chat list or its failure). */
  get signingIn(): boolean {
    return this.signIns.running;
  }

  /** The sign-in or registration that failed last (the password is not kept); see SignInAttempts. */
  get lastSignInFailure(): SignInFailure | null {
    return this.signIns.lastFailure;
  }

  /** At a first sign-in, the top of the chat list until the live rows are settled; else null. */
  get firstSignInRows(): ChatListSnapshot | null {
    return this.client.firstSignInRows.snapshot;
  }

  /** The room with this ID as the signed-in client holds it; null when it holds none (or no one is signed in). */
  room(roomId: string) {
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

  /** The device's native camera, where the platform has one (the Android shell). */
  get camera(): CameraCapture | null {
    return this.platform.camera ?? null;
  }

  /** The session's outbox (null while no session is held); see messages.outboxEntries. */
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
    const started = await restoreWithRetries({
      start: () => this.client.init(),
      failed: (error) => {
        this.log(`Failed to restore session: ${errorText(error)}`);
        this.localDataDamaged = isDatabaseKeyUnusable(error);
        return this.client.restorePending && !this.disposed;
      },
      retrying: () => {
        if (this.restoreRetrying) return;
        this.restoreRetrying = true;
        this.notify();
      },
      stopped: () => this.disposed,
    });
    this.restoreRetrying = false;
    if (started === "disposed") return;
    if (started) {
      this._syncLoginState(true);
      void (this.client.completedInterruptedSignIn ? this.sessionRecovery.afterInterruptedSignIn() : this.sessionRecovery.refresh());
      return;
    }
    // The splash must give way to the sign-in screen; the login state itself is not re-read.
    this.status = "signed-out";
    this.notify();
  }

  /** While the restore runs nothing signs in (the client refuses), so the status stays "restoring" until it ends. */
  private _syncLoginState(restoreEnded = false): void {
    if (restoreEnded || this.status !== "restoring") this.status = this.client.accessToken !== null ? "signed-in" : "signed-out";
    this.userId = this.client.userID;
    followSessionState(this.services, { loggedIn: this.isLoggedIn, signedIn: this.status === "signed-in" });
    this.notify();
  }

  login(username: string, password: string, homeserver: string): Promise<void> {
    return this.signIns.run({ mode: "login", username, homeserver }, password, () => this.client.login({ type: "m.id.user", user: username }, password));
  }

  register(username: string, password: string, homeserver: string): Promise<void> {
    return this.signIns.run({ mode: "register", username, homeserver }, password, () => this.client.register(username, password, { type: "m.login.dummy" }));
  }

  async logout(): Promise<void> {
    await this.notifications.beforeSignOut();
    try {
      await this.client.logout();
    } catch (error) {
      this.log(`Logout error: ${errorText(error)}`);
    }
    if (this.status !== "restoring") this.status = "signed-out";
    this.userId = null;
    this.sessionRecovery.reset();
    forgetSessionServices(this.services);
    this.notify();
  }

  /**
   * Creates a private chat, encrypted from its first event, and completes with its room once sync
   * has brought it (at most 60 s). Neither logs nor catches.
   */
  async createRoom(name: string) {
    const sdk = this.client.matrixClient;
    if (!sdk) throw new StateError("Not signed in");
    return createEncryptedRoom(sdk, name);
  }

  /** Drops the listeners; the Matrix client lives on with the app. */
  dispose(): void {
    this.disposed = true;
    this.dropListeners();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}
