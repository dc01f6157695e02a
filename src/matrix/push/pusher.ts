// The homeserver's pusher for this device: an "http" pusher in the shape the standard push gateway
// expects (its "webpush" app type: the pushkey is the subscription's p256dh key, the endpoint and the
// auth secret in data; for FCM the token). Its data asks for "event_id_only", so the homeserver sends
// the gateway only the event's and room's IDs and the counts, never a sender, a name or a text. The
// gateway URL and the app ID come from this build's settings, never from anything a server answers.
// append: false, so one device never holds two pushers for the same key.
import type { IPusherRequest, MatrixClient } from "matrix-js-sdk";
import type { PushAddress } from "../../platform/types.ts";

export type PushGateway = { readonly url: string; readonly appId: string };

/** The pusher's key: what the homeserver (and the gateway) know this device's push address by. */
export function pushkeyOf(address: PushAddress): string {
  return address.kind === "webpush" ? address.p256dh : address.token;
}

export function pusherOf(address: PushAddress, gateway: PushGateway, deviceName: string): IPusherRequest {
  const data = address.kind === "webpush" ? { endpoint: address.endpoint, auth: address.auth } : {};
  return {
    kind: "http",
    app_id: gateway.appId,
    pushkey: pushkeyOf(address),
    app_display_name: "Velmora",
    device_display_name: deviceName,
    lang: "ru",
    data: { url: gateway.url, format: "event_id_only", ...data },
    append: false,
  };
}

export async function registerPusher(sdk: MatrixClient, address: PushAddress, gateway: PushGateway, deviceName: string): Promise<void> {
  await sdk.setPusher(pusherOf(address, gateway, deviceName));
}

/** Deletes this device's pusher; one the homeserver no longer has is gone already. */
export async function removePusher(sdk: MatrixClient, address: PushAddress, gateway: PushGateway): Promise<void> {
  await sdk.removePusher(pushkeyOf(address), gateway.appId);
}
