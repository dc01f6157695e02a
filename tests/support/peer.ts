// A second, independent Matrix user for tests: its own account (registered through the API), its own
// matrix-js-sdk client and its own Rust crypto held in memory. What it decrypts proves what our
// client encrypted; nothing of the app's own code is used here.
import {
  ClientEvent,
  createClient,
  EventType,
  KnownMembership,
  MatrixEventEvent,
  RoomEvent,
  SyncState,
  type MatrixClient,
  type MatrixEvent,
  type Room,
} from "matrix-js-sdk";
import type { Logger } from "matrix-js-sdk/lib/logger";
import { homeserverUrl, registerAccount, type Account } from "./homeserver.ts";

export type PeerOptions = { server?: string; username?: string };
export type SignInOptions = { server?: string; deviceName?: string };

const quiet = (): void => {};
// The peer's own SDK logging would drown the test output.
const quietLogger: Logger = { trace: quiet, debug: quiet, info: quiet, warn: quiet, error: quiet, getChild: () => quietLogger };

export class Peer {
  private constructor(
    readonly account: Account,
    readonly client: MatrixClient,
  ) {}

  get userId(): string {
    return this.account.userId;
  }

  /** Registers a new account, starts its client with crypto, and waits for the first sync. */
  static async create(options: PeerOptions = {}): Promise<Peer> {
    const server = options.server ?? homeserverUrl;
    return Peer.start(await registerAccount(options.username, undefined, server), server);
  }

  /** Signs an existing account in as a new device (with its password), then starts as `create` does. */
  static async signIn(account: Pick<Account, "username" | "password">, options: SignInOptions = {}): Promise<Peer> {
    const server = options.server ?? homeserverUrl;
    const response = await fetch(`${server}/_matrix/client/v3/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        type: "m.login.password",
        identifier: { type: "m.id.user", user: account.username },
        password: account.password,
        ...(options.deviceName ? { initial_device_display_name: options.deviceName } : {}),
      }),
    });
    const body = (await response.json()) as { user_id: string; access_token: string; device_id: string };
    if (!response.ok) throw new Error(`peer: sign-in failed: ${response.status} ${JSON.stringify(body)}`);
    return Peer.start({ ...account, userId: body.user_id, accessToken: body.access_token, deviceId: body.device_id }, server);
  }

  private static async start(account: Account, server: string): Promise<Peer> {
    const client = createClient({
      baseUrl: server,
      userId: account.userId,
      deviceId: account.deviceId,
      accessToken: account.accessToken,
      logger: quietLogger,
    });
    await client.initRustCrypto({ useIndexedDB: false });
    const prepared = new Promise<void>((resolve, reject) => {
      const onSync = (state: SyncState): void => {
        if (state === SyncState.Prepared) resolve();
        if (state === SyncState.Error) reject(new Error("peer: first sync failed"));
      };
      client.on(ClientEvent.Sync, onSync);
    });
    await client.startClient({ initialSyncLimit: 50, pendingEventOrdering: "detached" as never });
    await prepared;
    return new Peer(account, client);
  }

  /** Resolves once probe() gives a value; probe is re-run on every sync, timeline and decryption event. */
  waitFor<T>(probe: () => T | null | undefined | false, what: string, timeoutMs = 30_000): Promise<T> {
    const first = probe();
    if (first) return Promise.resolve(first);
    return new Promise((resolve, reject) => {
      const check = (): void => {
        try {
          const value = probe();
          if (value) finish(() => resolve(value));
        } catch (error) {
          finish(() => reject(error));
        }
      };
      const timer = setTimeout(() => finish(() => reject(new Error(`peer: timed out waiting for ${what}`))), timeoutMs);
      const finish = (settle: () => void): void => {
        clearTimeout(timer);
        this.client.off(ClientEvent.Sync, check);
        this.client.off(RoomEvent.Timeline, check);
        this.client.off(MatrixEventEvent.Decrypted, check);
        this.client.off(RoomEvent.MyMembership, check);
        settle();
      };
      this.client.on(ClientEvent.Sync, check);
      this.client.on(RoomEvent.Timeline, check);
      this.client.on(MatrixEventEvent.Decrypted, check);
      this.client.on(RoomEvent.MyMembership, check);
    });
  }

  /** Joins a room it was invited to (or a public one) and waits until sync shows it joined. */
  async joinRoom(roomId: string): Promise<Room> {
    await this.client.joinRoom(roomId);
    return this.waitFor(() => {
      const room = this.client.getRoom(roomId);
      return room?.getMyMembership() === KnownMembership.Join ? room : null;
    }, `joining ${roomId}`);
  }

  /**
   * Creates a room without encryption (a room "of another origin"); the invitees may join it. With
   * "trusted_private_chat" they get the creator's power, enough to enable encryption.
   */
  async createPlainRoom(
    name: string,
    invite: string[] = [],
    preset: "private_chat" | "trusted_private_chat" = "private_chat",
  ): Promise<string> {
    const { room_id } = await this.client.createRoom({ name, preset: preset as never, invite });
    await this.waitFor(() => this.client.getRoom(room_id), `room ${room_id}`);
    return room_id;
  }

  /** The messages of the room as this peer sees them after decryption, oldest first. */
  messages(roomId: string): MatrixEvent[] {
    const room = this.client.getRoom(roomId);
    if (!room) return [];
    return room
      .getLiveTimeline()
      .getEvents()
      .filter((event) => event.getType() === EventType.RoomMessage || event.isDecryptionFailure());
  }

  /** The bodies of the room's decrypted messages, oldest first. */
  texts(roomId: string): string[] {
    return this.messages(roomId)
      .filter((event) => event.getType() === EventType.RoomMessage)
      .map((event) => String(event.getContent().body));
  }

  /**
   * Waits for a message whose decrypted body is exactly the text. A decryption failure may be
   * transient (the room key arrives after the message); one still there at the end is reported.
   */
  async waitForText(roomId: string, text: string, timeoutMs = 30_000): Promise<MatrixEvent> {
    const match = () =>
      this.messages(roomId).find((event) => event.getType() === EventType.RoomMessage && event.getContent().body === text);
    try {
      return await this.waitFor(match, `the text ${JSON.stringify(text.slice(0, 80))} in ${roomId}`, timeoutMs);
    } catch (error) {
      const failures = this.messages(roomId).filter((event) => event.isDecryptionFailure());
      const reasons = failures.map((event) => `${event.getId()}: ${event.decryptionFailureReason}`).join(", ");
      throw new Error(`${(error as Error).message}${reasons ? `; undecryptable: ${reasons}` : ""}`, { cause: error });
    }
  }

  /** Sends a text message (encrypted when the room is) and resolves with its event ID. */
  async sendText(roomId: string, text: string): Promise<string> {
    const { event_id } = await this.client.sendTextMessage(roomId, text);
    return event_id;
  }

  /** Resolves once the server holds this device's keys, so others can encrypt for it. */
  async keysUploaded(timeoutMs = 30_000): Promise<void> {
    const { userId, deviceId } = this.account;
    for (const deadline = Date.now() + timeoutMs; ; await new Promise((resolve) => setTimeout(resolve, 100))) {
      const { device_keys: keys } = await this.client.downloadKeysForUsers([userId]);
      if (keys?.[userId]?.[deviceId]) return;
      if (Date.now() > deadline) throw new Error(`peer: the keys of ${deviceId} never reached the server`);
    }
  }

  async stop(): Promise<void> {
    this.client.stopClient();
    this.client.removeAllListeners();
  }

}
