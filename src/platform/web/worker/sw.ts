// The app's service worker: Workbox precaching of the app shell, fonts and crypto WASM (the list is
// injected at build time), the navigation fallback, and the notifications of pushes. It may import only
// Workbox and its own folder's neighbours on the platform floor (an ESLint rule in eslint.config.js):
// nothing of the app's session, so it stays small and starts fast for a push.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { announceAddressChange } from "./address-change.ts";
import { openNotification } from "./open-notification.ts";
import { showPush } from "./show-push.ts";
import { readStoredNames } from "./stored-names.ts";
import type { ExtendableEventLike, NotificationEventLike, PushEventLike, WorkerScope } from "./worker-scope.ts";

declare const self: WorkerScope & {
  __WB_MANIFEST: (string | PrecacheEntry)[];
  skipWaiting(): Promise<void>;
  addEventListener(type: string, listener: (event: never) => void): void;
};

// A new version waits until every window of the old one is closed, unless a window asks for it.
self.addEventListener("message", (event: MessageEvent) => {
  if ((event.data as { type?: unknown } | null)?.type === "SKIP_WAITING") void self.skipWaiting();
});
self.addEventListener("activate", (event: ExtendableEventLike) => event.waitUntil(self.clients.claim()));

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// robots.txt is the server's answer to crawlers, not a page of the app.
registerRoute(new NavigationRoute(createHandlerBoundToURL("index.html"), { denylist: [/\/robots\.txt$/] }));

self.addEventListener("push", (event: PushEventLike) => {
  let text: string | null = null;
  try {
    text = event.data?.text() ?? null;
  } catch {
    // undecodable bytes: a plain notification
  }
  event.waitUntil(showPush(self, text, readStoredNames));
});

self.addEventListener("notificationclick", (event: NotificationEventLike) => {
  event.waitUntil(openNotification(self, event.notification));
});

self.addEventListener("pushsubscriptionchange", (event: ExtendableEventLike) => {
  event.waitUntil(announceAddressChange(self));
});
