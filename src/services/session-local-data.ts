// The device's own data as the session sees it: the encrypted database under its key, data that
// cannot be opened with that key (and the reset the user confirms), and the stored session or
// unsent messages that could not be read. MatrixService builds on this; screens read it there.
import type { DebugLog, EncryptedDatabase, Platform, SecureKeyStore } from "../platform/types.ts";
import { errorText, StateError } from "../matrix/net/error-text.ts";
import type { VelmoraClient } from "../matrix/session/velmora-client.ts";
import { Versioned } from "../lib/observable.ts";
import { buildDatabase, loadOrCreateDatabaseKey } from "./database-key.ts";
import { resetDeviceData } from "./device-data-reset.ts";

export abstract class SessionLocalData extends Versioned {
  readonly secureStorage: SecureKeyStore;
  /** The local data cannot be opened with its key; the sign-in screen offers the reset. */
  localDataDamaged = false;
  private lostNoticeShown = false;

  constructor(
    protected readonly platform: Platform,
    protected readonly log: DebugLog,
  ) {
    super();
    this.secureStorage = platform.secureKeyStore;
  }

  abstract readonly client: VelmoraClient;
  abstract get isLoggedIn(): boolean;

  /**
   * Wipes the local data that cannot be opened (database and crypto store) and makes a new key; the
   * screen asks the user first, since unsent messages and this device's keys are lost. Only while
   * signed out with damaged data; fails (logged) when the platform refuses.
   */
  async resetDeviceData(): Promise<void> {
    if (this.isLoggedIn || !this.localDataDamaged) throw new StateError("Nothing to reset");
    await resetDeviceData(this.platform, this.client.clientName, this.log).catch((error: unknown) => {
      this.log(`Failed to reset the device's data: ${errorText(error)}`);
      throw error;
    });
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

  async _buildDatabase(client: VelmoraClient): Promise<EncryptedDatabase> {
    return buildDatabase(this.platform, client.clientName, () => this._loadOrCreateDatabaseKey());
  }

  async _loadOrCreateDatabaseKey(): Promise<number[]> {
    return loadOrCreateDatabaseKey(this.secureStorage, this.platform.random);
  }
}
