// Notifications of the session: the device's push subscription and this device's pusher on the
// homeserver (one per device, renewed when the push service replaced the subscription, deleted when
// turned off and at sign-out), the settings the service worker reads, and each chat's level (the
// account's push rules). The browser's permission is asked only from the person's tap (enable()).
import { Listeners, Versioned } from "../lib/observable.ts";
import { pushAppId, pushGatewayUrl } from "../lib/build-settings.ts";
import type { DebugLog, PushMessaging, PushPermission, PushUnavailable } from "../platform/types.ts";
import { errorText } from "../matrix/net/error-text.ts";
import {
  defaultNotificationSettings,
  readNotificationSettings,
  sameAddress,
  writeNotificationSettings,
  type NotificationSettings,
} from "../matrix/push/notification-settings.ts";
import { registerPusher, removePusher, type PushGateway } from "../matrix/push/pusher.ts";
import { watchPushRules } from "../matrix/push/push-rules-watch.ts";
import { watchIncomingMessages, type IncomingMessage } from "../matrix/push/incoming-messages.ts";
import { chatLevelOf, mutedRoomIds, setChatLevel, type ChatLevel } from "../matrix/push/room-levels.ts";
import { clientSettings } from "../matrix/session/client-settings.ts";
import type { VelmoraClient } from "../matrix/session/velmora-client.ts";

export type { ChatLevel } from "../matrix/push/room-levels.ts";
export type { IncomingMessage } from "../matrix/push/incoming-messages.ts";

export type NotificationView = {
  readonly unavailable: PushUnavailable | null;
  readonly permission: PushPermission;
  readonly enabled: boolean;
  readonly showNames: boolean;
  readonly offerAnswered: boolean;
  /** The settings are read (the offer waits for them). */
  readonly loaded: boolean;
  readonly busy: boolean;
};

/** How long a sign-out waits for the pusher's deletion (the homeserver drops it with the session too). */
const signOutWaitMs = 5_000;

export class NotificationsUnavailableError extends Error {
  override name = "NotificationsUnavailableError";
}

export class NotificationActions extends Versioned {
  private settings: NotificationSettings = defaultNotificationSettings;
  private permissionState: PushPermission = "prompt";
  private loaded = false;
  private busy = false;
  private started = false;
  private stops: (() => void)[] = [];
  private cached: NotificationView | null = null;

  constructor(
    private readonly push: PushMessaging,
    private readonly client: VelmoraClient,
    private readonly log: DebugLog,
    private readonly gateway: PushGateway = { url: pushGatewayUrl, appId: pushAppId },
  ) {
    super();
  }

  get view(): NotificationView {
    this.cached ??= {
      unavailable: this.push.unavailable(),
      permission: this.permissionState,
      enabled: this.settings.enabled,
      showNames: this.settings.showNames,
      offerAnswered: this.settings.offerAnswered,
      loaded: this.loaded,
      busy: this.busy,
    };
    return this.cached;
  }

  private muted: ReadonlySet<string> | null = null;

  protected override notify(): void {
    this.cached = null;
    this.muted = null;
    super.notify();
  }

  /** The muted chats, the same set until the rules change. */
  get mutedRooms(): ReadonlySet<string> {
    this.muted ??= mutedRoomIds(this.client.matrixClient?.pushRules);
    return this.muted;
  }

  /** At every start of a session: reads the settings, and renews the pusher when the address changed. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const sdk = this.client.matrixClient;
    if (sdk) {
      this.stops.push(watchPushRules(sdk, () => this.notify()));
      this.stops.push(watchIncomingMessages(sdk, (message) => this.incoming.notify(message)));
    }
    this.stops.push(this.push.onAddressChange(() => void this.renew()));
    try {
      const database = this.client.sessionDatabase;
      if (database) this.settings = await readNotificationSettings(database);
      if (!this.push.unavailable()) this.permissionState = await this.push.permission();
    } catch (error) {
      this.log(`Failed to read the notification settings: ${errorText(error)}`);
    }
    this.loaded = true;
    this.notify();
    await this.renew();
  }

  /** The session ended: listeners of the old client go. */
  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.started = false;
    this.loaded = false;
    this.settings = defaultNotificationSettings;
    this.notify();
  }

  private async save(settings: NotificationSettings): Promise<void> {
    this.settings = settings;
    this.notify();
    const database = this.client.sessionDatabase;
    if (database) await writeNotificationSettings(database, settings);
  }

  private pusherWork: Promise<void> = Promise.resolve();

  /**
   * One change of the pusher at a time (a renewal, turning on or off, sign-out): one that overlapped
   * another could register a pusher after it was deleted and leave it on the homeserver.
   */
  private serially<T>(work: () => Promise<T>): Promise<T> {
    const result = this.pusherWork.then(work);
    this.pusherWork = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** Registers the pusher for the current address if it is not the one registered. */
  private renew(): Promise<void> {
    return this.serially(() => this.renewOnce());
  }

  private async renewOnce(): Promise<void> {
    if (!this.settings.enabled || this.push.unavailable() || this.permissionState !== "granted") return;
    try {
      const address = (await this.push.address()) ?? (await this.push.subscribe());
      const { registered, pending } = this.settings;
      if (sameAddress(address, registered) && pending === null) return;
      const sdk = this.client.matrixClient;
      if (!sdk) return;
      // Saved before the homeserver hears of it: a close at any point leaves the next start knowing
      // every pusher this device may have.
      await this.save({ ...this.settings, pending: address });
      for (const stale of [registered, pending]) {
        if (stale && !sameAddress(stale, address)) await removePusher(sdk, stale, this.gateway).catch(() => undefined);
      }
      await registerPusher(sdk, address, this.gateway, clientSettings.deviceDisplayName);
      await this.save({ ...this.settings, registered: address, pending: null });
    } catch (error) {
      this.log(`Failed to renew the pusher: ${errorText(error)}`);
    }
  }

  private async running<T>(work: () => Promise<T>): Promise<T> {
    this.busy = true;
    this.notify();
    try {
      return await work();
    } finally {
      this.busy = false;
      this.notify();
    }
  }

  /**
   * Turns notifications on from the person's tap: the browser's question, the subscription and the
   * pusher. False when the permission was not given; fails when the homeserver refused the pusher.
   */
  enable(): Promise<boolean> {
    return this.running(async () => {
      const reason = this.push.unavailable();
      if (reason) throw new NotificationsUnavailableError(reason);
      // Asked at once, while the tap still counts as the person's.
      this.permissionState = await this.push.requestPermission();
      if (this.permissionState !== "granted") {
        await this.save({ ...this.settings, offerAnswered: true });
        return false;
      }
      return this.serially(async () => {
        const address = await this.push.subscribe();
        const sdk = this.client.matrixClient;
        if (!sdk) throw new Error("Not signed in");
        const stale = this.settings.pending;
        await this.save({ ...this.settings, pending: address });
        if (stale && !sameAddress(stale, address)) await removePusher(sdk, stale, this.gateway).catch(() => undefined);
        await registerPusher(sdk, address, this.gateway, clientSettings.deviceDisplayName);
        await this.save({ ...this.settings, enabled: true, offerAnswered: true, registered: address, pending: null });
        return true;
      });
    });
  }

  disable(): Promise<void> {
    return this.running(() =>
      this.serially(async () => {
        await this.dropPusher();
        await this.save({ ...this.settings, enabled: false, registered: null, pending: null });
      }),
    );
  }

  private async dropPusher(): Promise<void> {
    const { registered, pending } = this.settings;
    const sdk = this.client.matrixClient;
    if (pending && sdk && !sameAddress(pending, registered)) await removePusher(sdk, pending, this.gateway).catch(() => undefined);
    if (registered && sdk) await removePusher(sdk, registered, this.gateway);
    await this.push.unsubscribe();
  }

  setShowNames(showNames: boolean): Promise<void> {
    return this.save({ ...this.settings, showNames });
  }

  dismissOffer(): Promise<void> {
    return this.save({ ...this.settings, offerAnswered: true });
  }

  /** Before the session's token goes: the pusher is deleted and the subscription dropped (never blocks long). */
  async beforeSignOut(): Promise<void> {
    if (!this.settings.registered && !this.settings.pending) return;
    const dropped = this.serially(() => this.dropPusher()).catch((error: unknown) => this.log(`Failed to delete the pusher: ${errorText(error)}`));
    await Promise.race([dropped, new Promise((resolve) => setTimeout(resolve, signOutWaitMs))]);
  }

  levelOf(roomId: string): ChatLevel {
    return chatLevelOf(this.client.matrixClient?.pushRules, roomId);
  }

  async setLevel(roomId: string, level: ChatLevel): Promise<void> {
    const sdk = this.client.matrixClient;
    if (!sdk) throw new Error("Not signed in");
    await setChatLevel(sdk, roomId, level);
    this.notify();
  }

  private readonly incoming = new Listeners<[IncomingMessage]>();

  /** A message from someone else that the account's rules would notify about, decrypted, as it arrives. */
  onIncoming(listener: (message: IncomingMessage) => void): () => void {
    return this.incoming.add(listener);
  }

  /** A tap on a notification asks the open app to show this chat. */
  onOpenChat(listener: (roomId: string) => void): () => void {
    return this.push.onOpenChat(listener);
  }

  /** The chat is read here: its notifications go. */
  clearChat(roomId: string): void {
    void this.push.clearChat(roomId).catch(() => undefined);
  }
}
