// Signing this app in as a new device: the homeserver checked first, then a sign-in or a registration.
// The device the homeserver makes is recorded as pending before anything else, so a sign-in cut short
// from here on is completed, or its device logged out, at the next start.
import type { DebugLog, EncryptedDatabase } from "../../platform/types.ts";
import { logOutAbandonedDevice, startOrAbandon } from "./abandoned-device.ts";
import { clientSettings } from "./client-settings.ts";
import { checkHomeserver } from "./homeserver-check.ts";
import { keepPendingSignIn, readPendingSignIn } from "./pending-sign-in.ts";
import { register, signIn, type SignInServer } from "./sign-in.ts";
import type { StoredSession } from "./stored-session.ts";

export class DeviceSignIn {
  /** The homeserver checked last (null until one is, and again once a session is discarded). */
  homeserver: string | null = null;

  constructor(
    private readonly d: {
      fetchFn: typeof fetch;
      log: DebugLog;
      /** Throws while the client cannot start a session. */
      assertCanStart: () => void;
      openDatabase: () => Promise<EncryptedDatabase>;
      init: (session: StoredSession) => Promise<void>;
    },
  ) {}

  async checkHomeserver(url: URL): Promise<void> {
    this.homeserver = null;
    this.homeserver = await checkHomeserver(this.d.fetchFn, url, clientSettings.supportedLoginTypes);
  }

  private server(): SignInServer {
    if (!this.homeserver) throw new Error("No homeserver has been checked");
    return { baseUrl: this.homeserver, fetchFn: this.d.fetchFn, log: this.d.log };
  }

  async login(identifier: { type: "m.id.user"; user: string }, password: string): Promise<void> {
    this.d.assertCanStart();
    const server = this.server();
    const database = await this.d.openDatabase();
    await startSignedInDevice(server, database, await signIn(server, identifier, password), this.d.init);
  }

  async register(username: string, password: string, auth: { type: "m.login.dummy" }): Promise<void> {
    this.d.assertCanStart();
    const server = this.server();
    const database = await this.d.openDatabase();
    await startSignedInDevice(server, database, await register(server, username, password, auth), this.d.init);
  }

  /** A sign-in that the app was closed in is completed now (see resumePendingSignIn); false when there is none. */
  async completeInterrupted(database: EncryptedDatabase, start: (pending: StoredSession) => Promise<void>, discardLocalState: () => Promise<void>): Promise<boolean> {
    const pending = await readPendingSignIn(database, this.d.log);
    if (!pending) return false;
    await resumePendingSignIn(pending, { fetchFn: this.d.fetchFn, log: this.d.log, start, discardLocalState, openDatabase: this.d.openDatabase });
    return true;
  }
}

/** Starts the signed-in device's session with `init`; a device that cannot be started is logged out. */
async function startSignedInDevice(
  server: SignInServer,
  database: EncryptedDatabase,
  signedIn: StoredSession,
  init: (session: StoredSession) => Promise<void>,
): Promise<void> {
  await startOrAbandon(server, signedIn, async (session) => {
    // One left by a start that could reach no server: its device is not left behind for this one.
    const earlier = await readPendingSignIn(database, server.log);
    if (earlier && earlier.deviceId !== session.deviceId) await logOutAbandonedDevice({ ...server, baseUrl: earlier.homeserverUrl }, earlier);
    await keepPendingSignIn(database, session);
    await init(session);
  });
}

/**
 * Completes a sign-in that the app was closed in (after the homeserver had answered it), so the person
 * stays signed in; if it cannot be, its device is logged out on the server, so no device without keys
 * is left on the account. When not even that can be done, the record stays for the next start.
 */
async function resumePendingSignIn(
  pending: StoredSession,
  r: {
    fetchFn: typeof fetch;
    log: DebugLog;
    start: (session: StoredSession) => Promise<void>;
    discardLocalState: () => Promise<void>;
    openDatabase: () => Promise<EncryptedDatabase>;
  },
): Promise<void> {
  const { log } = r;
  log("Completing a sign-in that was interrupted");
  try {
    await r.start(pending);
  } catch (error) {
    const gone = await logOutAbandonedDevice({ baseUrl: pending.homeserverUrl, fetchFn: r.fetchFn, log }, pending);
    await r.discardLocalState();
    if (!gone) await keepPendingSignIn(await r.openDatabase(), pending).catch(() => undefined);
    throw error;
  }
}
