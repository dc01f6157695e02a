// The parts of the service worker's global scope the worker uses. The project's TypeScript library is the
// window's (DOM); these few worker-only types are written out here instead of a second library.

export type WindowClientLike = {
  readonly url: string;
  readonly visibilityState: DocumentVisibilityState;
  focus(): Promise<WindowClientLike>;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

export type ClientsLike = {
  matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
  openWindow(url: string): Promise<WindowClientLike | null>;
  claim(): Promise<void>;
};

export type ExtendableEventLike = Event & { waitUntil(promise: Promise<unknown>): void };
export type PushEventLike = ExtendableEventLike & { readonly data: { text(): string } | null };
export type NotificationEventLike = ExtendableEventLike & { readonly notification: Notification };

/** What the worker needs of its scope: its registration, its windows and the app badge. */
export type WorkerScope = {
  readonly registration: Pick<ServiceWorkerRegistration, "showNotification" | "getNotifications" | "scope">;
  readonly clients: ClientsLike;
  readonly navigator: { setAppBadge?(count?: number): Promise<void>; clearAppBadge?(): Promise<void> };
};
