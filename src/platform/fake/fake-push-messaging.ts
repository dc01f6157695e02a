// Push for tests: a permission the test sets (and the answer the person gives), a subscription of
// made-up keys, and the worker's messages sent by hand.
import type { PushAddress, PushMessaging, PushPermission, PushUnavailable } from "../types.ts";

export class FakePushMessaging implements PushMessaging {
  unavailableReason: PushUnavailable | null = null;
  permissionState: PushPermission = "prompt";
  /** What the person answers when asked. */
  answer: PushPermission = "granted";
  current: PushAddress | null = null;
  subscriptions = 0;
  readonly cleared: string[] = [];
  private readonly changeListeners = new Set<() => void>();
  private readonly openListeners = new Set<(roomId: string) => void>();

  unavailable(): PushUnavailable | null {
    return this.unavailableReason;
  }

  async permission(): Promise<PushPermission> {
    return this.permissionState;
  }

  async requestPermission(): Promise<PushPermission> {
    if (this.permissionState === "prompt") this.permissionState = this.answer;
    return this.permissionState;
  }

  async address(): Promise<PushAddress | null> {
    return this.current;
  }

  async subscribe(): Promise<PushAddress> {
    if (this.permissionState !== "granted") throw new Error("Notifications are not permitted");
    this.subscriptions++;
    this.current ??= { kind: "webpush", endpoint: `https://push.invalid/${this.subscriptions}`, p256dh: `key${this.subscriptions}`, auth: `auth${this.subscriptions}` };
    return this.current;
  }

  async unsubscribe(): Promise<void> {
    this.current = null;
  }

  /** The push service's replacement of the subscription, as the worker reports it. */
  replaceAddress(address: PushAddress): void {
    this.current = address;
    for (const listener of this.changeListeners) listener();
  }

  tapNotification(roomId: string): void {
    for (const listener of this.openListeners) listener(roomId);
  }

  onAddressChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  onOpenChat(listener: (roomId: string) => void): () => void {
    this.openListeners.add(listener);
    return () => this.openListeners.delete(listener);
  }

  async clearChat(roomId: string): Promise<void> {
    this.cleared.push(roomId);
  }
}
