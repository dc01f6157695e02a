// Push on Android: FCM through @capacitor/push-notifications, only in a build made with a Firebase
// project's config (the build setting VELMORA_ANDROID_FCM, see README). Without it the shell has no push
// at all (its WebView has no Push API), and settings say notifications are unavailable in this build.
// The plugin is loaded by dynamic import, so the web bundle never carries it.
import { pushAndroidFcm } from "../../lib/build-settings.ts";
import type { PushAddress, PushMessaging, PushPermission, PushUnavailable } from "../types.ts";

type Plugin = (typeof import("@capacitor/push-notifications"))["PushNotifications"];

function permissionOf(state: string): PushPermission {
  return state === "granted" ? "granted" : state === "denied" ? "denied" : "prompt";
}

export class AndroidPushMessaging implements PushMessaging {
  private plugin: Promise<Plugin> | null = null;
  private token: string | null = null;

  constructor(private readonly configured: boolean = pushAndroidFcm) {}

  private load(): Promise<Plugin> {
    this.plugin ??= import("@capacitor/push-notifications").then((m) => m.PushNotifications);
    return this.plugin;
  }

  unavailable(): PushUnavailable | null {
    return this.configured ? null : "not-configured";
  }

  async permission(): Promise<PushPermission> {
    return permissionOf((await (await this.load()).checkPermissions()).receive);
  }

  async requestPermission(): Promise<PushPermission> {
    return permissionOf((await (await this.load()).requestPermissions()).receive);
  }

  async address(): Promise<PushAddress | null> {
    return this.token === null ? null : { kind: "fcm", token: this.token };
  }

  async subscribe(): Promise<PushAddress> {
    const plugin = await this.load();
    const token = new Promise<string>((resolve, reject) => {
      void plugin.addListener("registration", (answer) => resolve(answer.value));
      void plugin.addListener("registrationError", (answer) => reject(new Error(answer.error)));
    });
    await plugin.register();
    this.token = await token;
    return { kind: "fcm", token: this.token };
  }

  async unsubscribe(): Promise<void> {
    if (!this.configured) return;
    await (await this.load()).unregister();
    this.token = null;
  }

  onAddressChange(): () => void {
    // FCM hands a renewed token to the next register(), which every start makes.
    return () => undefined;
  }

  onOpenChat(listener: (roomId: string) => void): () => void {
    if (!this.configured) return () => undefined;
    const handle = this.load().then((plugin) =>
      plugin.addListener("pushNotificationActionPerformed", (action) => {
        const roomId = (action.notification.data as { room_id?: unknown } | undefined)?.room_id;
        if (typeof roomId === "string") listener(roomId);
      }),
    );
    return () => void handle.then((h) => h.remove());
  }

  async clearChat(): Promise<void> {
    if (this.configured) await (await this.load()).removeAllDeliveredNotifications();
  }
}
