// The Matrix client as Velmora uses it, and the session lifecycle: constructed once with fixed
// settings, it holds at most one session at a time and creates a fresh matrix-js-sdk client for each
// (the SDK's login() mutates a client and is deprecated). It owns the encrypted database handle, which
// it gets from the builder. The sending (sending/), the fetch chain (net/) and the chat list
// (chat-list/) are their own parts; this decides when a session starts, is released or is discarded.
import type { MatrixClient, Room } from "matrix-js-sdk";
import type { ParsedCommand } from "../sending/command-parser.ts";
import type { ReplyTarget } from "../sending/relation-content.ts";
import { wipeCryptoStore } from "../store/crypto-store-wipe.ts";
import { readStoredSession } from "../store/stored-session-read.ts";
import type { EncryptedDatabase } from "../../platform/types.ts";
import { Listeners } from "../../lib/observable.ts";
import type { ClientOptions } from "./client-options.ts";
import { clientSettings } from "./client-settings.ts";
import { DeviceSignIn } from "./device-sign-in.ts";
import { HeldSession } from "./held-session.ts";
import { routeSdkModuleLoggers } from "./sdk-logger.ts";
import { SessionPartsAccess } from "./session-parts-access.ts";
import { isStoredSession, type StoredSession } from "./stored-session.ts";

export type { ClientOptions } from "./client-options.ts";
export type { StoredSession } from "./stored-session.ts";
export { RegistrationIncompleteError } from "./sign-in.ts";

export class VelmoraClient extends SessionPartsAccess {
  private readonly fetchFn: typeof fetch;
  private initializing = false;
  /** A stored session is being started: /versions has its short limit meanwhile. */
  private restoring = false;
  private database: EncryptedDatabase | null = null;
  /** A discard of the local state under way: the database is not opened again before its key is gone. */
  private discarding: Promise<void> | null = null;
  /** The held session's client and stores (held-session.ts); what follows its client is in SessionPartsAccess. */
  private readonly held: HeldSession;
  private readonly signIns: DeviceSignIn;
  private readonly sessionEndedListeners = new Listeners();
  /** A stored session whose start failed otherwise than by the homeserver ending it: kept with its outbox for init(). */
  restorePending = false;
  /** The stored session could not be read at start (its data was wiped); false again once a session starts. */
  storedSessionLost = false;

  constructor(private readonly options: ClientOptions) {
    super(options.clientName ?? clientSettings.clientName, options.log);
    this.held = new HeldSession(this.parts, {
      ...options,
      clientName: this.clientName,
      enableCrypto: options.enableCrypto !== false,
      restoring: () => this.restoring,
      endedByServer: (sdk) => void this.endSessionFromServer(sdk),
    });
    this.fetchFn = this.held.fetchFn;
    this.signIns = new DeviceSignIn({
      fetchFn: this.fetchFn,
      log: options.log,
      assertCanStart: () => this.assertCanStartSession(),
      openDatabase: () => this.openDatabase(),
      init: (session) => this.init(session),
    });
    routeSdkModuleLoggers(options.log);
  }

  protected override get sdk(): MatrixClient | null {
    return this.held.sdk;
  }

  get accessToken(): string | null {
    return this.held.session?.accessToken ?? null;
  }

  get userID(): string | null {
    return this.held.session?.userId ?? null;
  }

  get homeserverUrl(): string | null {
    return this.held.session?.homeserverUrl ?? this.signIns.homeserver;
  }

  /** The SDK client of the current session, for rooms, timelines and sending. */
  get matrixClient(): MatrixClient | null {
    return this.sdk;
  }

  /** The session's encrypted database, for the small records of other concerns (null while no session is held). */
  get sessionDatabase(): EncryptedDatabase | null {
    return this.held.session ? this.database : null;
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
      // A stored session, or a sign-in that was cut short, is started again.
      this.restoring = !newSession;
      if (!isStoredSession(session)) {
        const resume = (pending: StoredSession) => this.held.start(database, pending, "resume");
        if (!newSession && (await this.signIns.completeInterrupted(database, resume, () => this.discardLocalState()))) this.completedInterruptedSignIn = true;
        return;
      }
      // Nothing is stored yet: the top of the list comes ahead of the full sync where the server can.
      if (newSession) void this.firstSignInRows.start({ ...session, baseUrl: session.homeserverUrl, fetchFn: this.fetchFn, log: this.options.log });
      // A new device: a crypto store left here belongs to a device that is gone and would refuse it.
      if (newSession) await wipeCryptoStore(this.clientName, this.options.log);
      try {
        await this.held.start(database, session, newSession ? "new-device" : "restore");
        this.restorePending = false;
        this.storedSessionLost = false;
      } catch (error) {
        // Only the homeserver ends a stored session (see endSessionFromServer); a start that failed
        // otherwise keeps it, the outbox with it, for the next attempt. A new session is not kept.
        if (newSession) await this.discardLocalState();
        else {
          // Released in memory only; the database stays open and untouched.
          this.restorePending = true;
          this.held.release();
        }
        throw error;
      }
    } finally {
      this.initializing = false;
      this.restoring = false;
      // A start that failed before it held the session shows no rows of it.
      if (!this.held.session) this.firstSignInRows.clear();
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

  private async endSessionFromServer(sdk: MatrixClient): Promise<void> {
    if (this.sdk !== sdk) return;
    this.options.log("Session ended by the homeserver");
    await this.discardLocalState();
    this.sessionEndedListeners.notify();
  }

  /** Stops syncing and forgets everything of the session, the database key with it. */
  private async discardLocalState(): Promise<void> {
    const discarding = this.held.discard(this.database, () => {
      this.restorePending = false;
      this.signIns.homeserver = null;
      this.database = null;
    });
    this.discarding = discarding;
    try {
      await discarding;
    } finally {
      if (this.discarding === discarding) this.discarding = null;
    }
  }

  /** Sends a typed text with commands and Markdown on, as a reply when a target is given (see SessionSending). */
  async sendText(room: Room, parsed: ParsedCommand | null, replyTo?: ReplyTarget, stored?: () => void): Promise<void> {
    await this.parts.sending.sendText(room, parsed, () => this.clearCache(), replyTo, stored);
  }

  /** Drops the cached sync and starts the session's client afresh, as an app restart would; the outbox stays. */
  async clearCache(): Promise<void> {
    if (this.database) await this.held.restartWithoutCache(this.database);
  }

  /** Waits until the sync store has written everything it holds (tests, benchmarks, sign-out). */
  async flushStore(): Promise<void> {
    await this.held.store?.flush();
  }

  async checkHomeserver(url: URL): Promise<void> {
    await this.signIns.checkHomeserver(url);
  }

  async login(identifier: { type: "m.id.user"; user: string }, password: string): Promise<void> {
    await this.signIns.login(identifier, password);
  }

  async register(username: string, password: string, auth: { type: "m.login.dummy" }): Promise<void> {
    await this.signIns.register(username, password, auth);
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

