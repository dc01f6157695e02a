// Web Push in the browser: the Notification permission, the service worker's push subscription (with the
// gateway's VAPID key from the build settings) and the worker's messages to the open window.
import { pushVapidPublicKey } from "../../lib/build-settings.ts";
import type { PushAddress, PushMessaging, PushPermission, PushUnavailable } from "../types.ts";
import { roomIdOfUrl } from "./worker/chat-windows.ts";
import { addressChangeMessage, openChatMessage, whichChatMessage } from "./worker/messages.ts";

/**
 * Encodes a subscription key as URL-safe base64 without padding: the bytes fb ff become "+/8=" and
 * then "-_8". A missing key throws rather than yielding an incomplete address.
 */
function base64Url(buffer: ArrayBuffer | null): string {
  if (!buffer) throw new Error("The push subscription has no key");
  let binary = "";
  // btoa takes only code units up to 255, so each byte becomes one character.
  for (const byte of new Uint8Array(buffer)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/**
 * Turns a URL-safe key back into bytes; atob accepts the text without its "=" padding.
 */
function keyBytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64.replace(/-/g, "+").replace(/_/g, "/"));
  return Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
}

function addressOf(subscription: PushSubscription): PushAddress {
  return { kind: "webpush", endpoint: subscription.endpoint, p256dh: base64Url(subscription.getKey("p256dh")), auth: base64Url(subscription.getKey("auth")) };
}

/**
 * "default" means the person has not decided yet, so asking is still possible; the other two
 * values pass through.
 */
function permissionOf(value: NotificationPermission): PushPermission {
  return value === "default" ? "prompt" : value;
}

type Message = { type?: unknown; roomId?: unknown };

export class WebPushMessaging implements PushMessaging {
  constructor(private readonly vapidKey: string = pushVapidPublicKey) {
    // The worker asks which chat this window shows, to leave that chat's messages unannounced.
    this.onMessage(whichChatMessage, (_message, event) => {
      // A window in the background answers null even with a chat open, so messages of that chat
      // are still announced.
      const shown = document.visibilityState === "visible" ? roomIdOfUrl(location.href) : null;
      // The answer goes back on the port sent with the question. The worker waits only a limited
      // time and takes silence as null.
      event.ports[0]?.postMessage({ roomId: shown });
    });
  }

  unavailable(): PushUnavailable | null {
    if (typeof navigator === "undefined" || !("serviceWorker" in navigator) || typeof PushManager === "undefined" || typeof Notification === "undefined") {
      return "no-push-api";
    }
    return this.vapidKey === "" ? "not-configured" : null;
  }

  async permission(): Promise<PushPermission> {
    return permissionOf(Notification.permission);
  }

  async requestPermission(): Promise<PushPermission> {
    return permissionOf(await Notification.requestPermission());
  }

  /**
   * The ready promise stays pending until a worker is active, so subscribing before registration
   * waits instead of failing.
   */
  private async manager(): Promise<PushManager> {
    return (await navigator.serviceWorker.ready).pushManager;
  }

  async address(): Promise<PushAddress | null> {
    if (this.unavailable()) return null;
    const subscription = await (await this.manager()).getSubscription();
    return subscription ? addressOf(subscription) : null;
  }

  async subscribe(): Promise<PushAddress> {
    const manager = await this.manager();
    // The existing subscription is looked up first, so repeated calls keep the same address.
    // userVisibleOnly promises that every push shows something, which some browsers demand.
    const subscription = (await manager.getSubscription()) ?? (await manager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(this.vapidKey) }));
    return addressOf(subscription);
  }

  async unsubscribe(): Promise<void> {
    if (this.unavailable()) return;
    await (await (await this.manager()).getSubscription())?.unsubscribe();
  }

  /**
   * Passes on only messages of the given type; the returned function removes exactly this handler,
   * so the caller must keep it to stop listening.
   */
  private onMessage(type: string, listener: (message: Message, event: MessageEvent) => void): () => void {
    // Without service workers the constructor must still succeed, so the caller gets a function
    // that does nothing.
    if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return () => undefined;
    const handler = (event: MessageEvent) => {
      const message = event.data as Message | null;
      if (message?.type === type) listener(message, event);
    };
    navigator.serviceWorker.addEventListener("message", handler);
    return () => navigator.serviceWorker.removeEventListener("message", handler);
  }

  onAddressChange(listener: () => void): () => void {
    return this.onMessage(addressChangeMessage, () => listener());
  }

  onOpenChat(listener: (roomId: string) => void): () => void {
    return this.onMessage(openChatMessage, (message) => {
      // A message without a text room ID is dropped, so listeners can rely on a string.
      if (typeof message.roomId === "string") listener(message.roomId);
    });
  }

  async clearChat(roomId: string): Promise<void> {
    // A build without push keys goes on, since clearing needs only the worker's registration.
    if (this.unavailable() === "no-push-api") return;
    // Unlike ready, getRegistration resolves with undefined when no worker is registered, so
    // reading a chat never hangs here. Notifications are matched by their tag, which must equal
    // the room ID.
    const registration = await navigator.serviceWorker.getRegistration();
    for (const notification of (await registration?.getNotifications({ tag: roomId })) ?? []) notification.close();
  }
}
