// Record "notification_settings" (sealed by the database cipher like every record; the service worker
// reads it, src/platform/web/worker/stored-names.ts): whether notifications are on, whether they name
// the chat, whether the chat list's offer was answered, and the push address and pusher key registered
// with the homeserver (to see at a start that the push service replaced the address). Wiped with the
// session's data at sign-out.
import type { EncryptedDatabase, PushAddress } from "../../platform/types.ts";
import { records } from "../store/database-names.ts";

export type NotificationSettings = {
  readonly enabled: boolean;
  readonly showNames: boolean;
  /** The chat list's "Включить уведомления" was tapped or dismissed: it is not offered again. */
  readonly offerAnswered: boolean;
  /** The address the pusher was registered for; null while none is. */
  readonly registered: PushAddress | null;
  /**
   * An address whose pusher is being registered: kept until the registration is saved, so an app
   * closed in between deletes that pusher at its next start instead of leaving a second one.
   */
  readonly pending: PushAddress | null;
};

export const defaultNotificationSettings: NotificationSettings = { enabled: false, showNames: true, offerAnswered: false, registered: null, pending: null };

function isAddress(value: unknown): value is PushAddress {
  if (typeof value !== "object" || value === null) return false;
  const address = value as Record<string, unknown>;
  if (address.kind === "fcm") return typeof address.token === "string";
  return address.kind === "webpush" && typeof address.endpoint === "string" && typeof address.p256dh === "string" && typeof address.auth === "string";
}

/** A record of another shape counts as the defaults, never as an error. */
export async function readNotificationSettings(database: EncryptedDatabase): Promise<NotificationSettings> {
  let stored: Record<string, unknown> | null;
  try {
    stored = await database.get<Record<string, unknown>>(records.notificationSettings);
  } catch {
    return defaultNotificationSettings;
  }
  if (typeof stored !== "object" || stored === null) return defaultNotificationSettings;
  return {
    enabled: stored.enabled === true,
    showNames: stored.showNames !== false,
    offerAnswered: stored.offerAnswered === true,
    registered: isAddress(stored.registered) ? stored.registered : null,
    pending: isAddress(stored.pending) ? stored.pending : null,
  };
}

export function writeNotificationSettings(database: EncryptedDatabase, settings: NotificationSettings): Promise<void> {
  return database.put(records.notificationSettings, settings);
}

export function sameAddress(a: PushAddress | null, b: PushAddress | null): boolean {
  if (a === null || b === null) return a === b;
  if (a.kind === "fcm") return b.kind === "fcm" && a.token === b.token;
  return b.kind === "webpush" && a.endpoint === b.endpoint && a.p256dh === b.p256dh && a.auth === b.auth;
}
