// Push in the browser as the notification tests drive it: the page's pushManager answers with
// subscriptions whose keys the test holds, pushes are delivered into the real service worker through
// the DevTools protocol, and what the worker shows is read back with registration.getNotifications().
import type { BrowserContext, CDPSession, Page, Worker } from "playwright-core";
import type { TestSubscription } from "../support/push-keys.ts";

type Keys = { endpoint: string; p256dh: string; auth: string };

/** Before the app loads: pushManager.subscribe() hands out these subscriptions in turn (a new one after each unsubscribe). */
export async function fakePushManager(page: Page, subscriptions: readonly TestSubscription[]): Promise<void> {
  const keys: Keys[] = subscriptions.map(({ endpoint, p256dh, auth }) => ({ endpoint, p256dh, auth }));
  await page.addInitScript((all: Keys[]) => {
    const bytes = (text: string) => Uint8Array.from(atob(text.replace(/-/g, "+").replace(/_/g, "/")), (ch) => ch.charCodeAt(0)).buffer;
    let next = 0;
    let current: PushSubscription | null = null;
    const make = (chosen: Keys): PushSubscription =>
      ({
        endpoint: chosen.endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: null },
        getKey: (name: string) => bytes(name === "p256dh" ? chosen.p256dh : chosen.auth),
        unsubscribe: async () => {
          current = null;
          return true;
        },
        toJSON: () => ({ endpoint: chosen.endpoint, keys: { p256dh: chosen.p256dh, auth: chosen.auth } }),
      }) as unknown as PushSubscription;
    PushManager.prototype.subscribe = async function () {
      current ??= make(all[Math.min(next++, all.length - 1)]!);
      return current;
    };
    PushManager.prototype.getSubscription = async function () {
      return current;
    };
  }, keys);
}

export type ShownNotification = { title: string; body: string; tag: string };

export async function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });
}

/** The page's service worker over the DevTools protocol: pushes delivered into it, and its errors. */
export type WorkerPort = { deliver(data: string): Promise<void>; errors: string[]; worker(): Promise<Worker>; stopWorkers(): Promise<void> };

export async function workerPort(context: BrowserContext, page: Page): Promise<WorkerPort> {
  const cdp: CDPSession = await context.newCDPSession(page);
  const origin = new URL(page.url()).origin;
  let registrationId: string | null = null;
  const errors: string[] = [];
  cdp.on("ServiceWorker.workerRegistrationUpdated", (event: { registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] }) => {
    for (const registration of event.registrations) {
      if (registration.scopeURL.startsWith(origin) && !registration.isDeleted) registrationId = registration.registrationId;
    }
  });
  cdp.on("ServiceWorker.workerErrorReported", (event: { errorMessage: { errorMessage: string } }) => errors.push(event.errorMessage.errorMessage));
  await cdp.send("ServiceWorker.enable");
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === "activated", undefined, { timeout: 30_000 });
  return {
    errors,
    async deliver(data) {
      const deadline = Date.now() + 10_000;
      while (registrationId === null && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
      if (registrationId === null) throw new Error("no service worker registration seen");
      await cdp.send("ServiceWorker.deliverPushMessage", { origin, registrationId, data });
    },
    async stopWorkers() {
      await cdp.send("ServiceWorker.stopAllWorkers");
    },
    async worker() {
      return context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
    },
  };
}

/** A tap on the chat's notification, as the system would report it to the worker. */
export async function tapNotification(port: WorkerPort, tag: string): Promise<void> {
  const worker = await port.worker();
  await worker.evaluate(async (wanted) => {
    type Scope = { registration: ServiceWorkerRegistration; dispatchEvent(event: Event): boolean };
    type NotificationEventCtor = new (type: string, init: { notification: Notification }) => Event;
    const scope = self as unknown as Scope;
    const [notification] = await scope.registration.getNotifications({ tag: wanted });
    if (!notification) throw new Error(`no notification tagged ${wanted}`);
    const Ctor = (globalThis as unknown as { NotificationEvent: NotificationEventCtor }).NotificationEvent;
    scope.dispatchEvent(new Ctor("notificationclick", { notification }));
  }, tag);
}
