// Another device of the same user with nothing of the app's code: matrix-js-sdk with its own Rust
// crypto in memory, signed in with the account's password. It sets up recovery or restores from a
// recovery key with the SDK's standard calls, so a key and a backup that it accepts are in the
// standard formats.
import { ClientEvent, createClient, EventType, MatrixEventEvent, RoomEvent, SyncState, type MatrixClient } from "matrix-js-sdk";
import { decodeRecoveryKey } from "matrix-js-sdk/lib/crypto-api/index.js";
import type { Logger } from "matrix-js-sdk/lib/logger";
import { homeserverUrl } from "./homeserver.ts";

const quiet = (): void => {};
const quietLogger: Logger = { trace: quiet, debug: quiet, info: quiet, warn: quiet, error: quiet, getChild: () => quietLogger };

export class OwnDevice {
  private heldKey: Uint8Array<ArrayBuffer> | null = null;

  private constructor(
    readonly client: MatrixClient,
    private readonly password: string,
  ) {}

  get deviceId(): string {
    return this.client.getDeviceId()!;
  }

  /** `fetchFn` carries the device's requests once signed in, e.g. to hold some of them back. */
  static async signIn(username: string, password: string, server = homeserverUrl, fetchFn?: typeof fetch): Promise<OwnDevice> {
    const login = await createClient({ baseUrl: server, logger: quietLogger }).loginRequest({
      type: "m.login.password",
      identifier: { type: "m.id.user", user: username },
      password,
    });
    let device: OwnDevice | null = null;
    const client = createClient({
      baseUrl: server,
      userId: login.user_id,
      deviceId: login.device_id,
      accessToken: login.access_token,
      logger: quietLogger,
      fetchFn,
      cryptoCallbacks: {
        getSecretStorageKey: async ({ keys }) => {
          const key = device?.heldKey;
          const keyId = Object.keys(keys)[0];
          return key && keyId ? [keyId, key] : null;
        },
      },
    });
    device = new OwnDevice(client, password);
    await client.initRustCrypto({ useIndexedDB: false });
    const prepared = new Promise<void>((resolve, reject) => {
      client.on(ClientEvent.Sync, (state: SyncState) => {
        if (state === SyncState.Prepared) resolve();
        if (state === SyncState.Error) reject(new Error("own device: first sync failed"));
      });
    });
    await client.startClient({ initialSyncLimit: 50 });
    await prepared;
    return device;
  }

  /** Cross-signing, secret storage and a new backup; resolves with the encoded recovery key. */
  async setUpRecovery(): Promise<string> {
    const crypto = this.client.getCrypto()!;
    const user = this.client.getUserId()!;
    await crypto.bootstrapCrossSigning({
      authUploadDeviceSigningKeys: async (makeRequest) => {
        try {
          await makeRequest(null);
        } catch (error) {
          const session = (error as { data?: { session?: string } }).data?.session;
          await makeRequest({ type: "m.login.password", identifier: { type: "m.id.user", user }, password: this.password, session });
        }
      },
    });
    const generated = await crypto.createRecoveryKeyFromPassphrase();
    this.heldKey = generated.privateKey;
    try {
      await crypto.bootstrapSecretStorage({ createSecretStorageKey: async () => generated, setupNewKeyBackup: true });
    } finally {
      this.heldKey = null;
    }
    return generated.encodedPrivateKey!;
  }

  /** The standard restore: cross-sign this device from secret storage, load the backup key, restore. */
  async restoreWithRecoveryKey(recoveryKey: string): Promise<{ imported: number; total: number }> {
    const crypto = this.client.getCrypto()!;
    this.heldKey = decodeRecoveryKey(recoveryKey);
    try {
      // The user's cross-signing identity must be known before its private keys can be imported.
      await crypto.userHasCrossSigningKeys();
      await crypto.bootstrapCrossSigning({});
      await crypto.loadSessionBackupPrivateKeyFromSecretStorage();
      await crypto.checkKeyBackupAndEnable();
      return await crypto.restoreKeyBackup();
    } finally {
      this.heldKey = null;
    }
  }

  /** The decrypted bodies of the room's messages, oldest first. */
  texts(roomId: string): string[] {
    const room = this.client.getRoom(roomId);
    return (room?.getLiveTimeline().getEvents() ?? [])
      .filter((event) => event.getType() === EventType.RoomMessage)
      .map((event) => String(event.getContent().body));
  }

  /** Resolves once the room's decrypted texts include all the given ones. */
  async waitForTexts(roomId: string, expected: string[], timeoutMs = 30_000): Promise<string[]> {
    const done = (): boolean => expected.every((text) => this.texts(roomId).includes(text));
    if (done()) return this.texts(roomId);
    await new Promise<void>((resolve, reject) => {
      const check = (): void => {
        if (done()) finish(resolve);
      };
      const timer = setTimeout(() => finish(() => reject(new Error(`own device: texts not decrypted: ${JSON.stringify(this.texts(roomId))}`))), timeoutMs);
      const finish = (settle: () => void): void => {
        clearTimeout(timer);
        this.client.off(MatrixEventEvent.Decrypted, check);
        this.client.off(RoomEvent.Timeline, check);
        settle();
      };
      this.client.on(MatrixEventEvent.Decrypted, check);
      this.client.on(RoomEvent.Timeline, check);
    });
    return this.texts(roomId);
  }

  async stop(): Promise<void> {
    this.client.stopClient();
    this.client.removeAllListeners();
  }
}
