declare const __DEFAULT_HOMESERVER_URL__: string;
declare const __PUSH_GATEWAY_URL__: string;
declare const __PUSH_APP_ID__: string;
declare const __PUSH_VAPID_PUBLIC_KEY__: string;
declare const __PUSH_ANDROID_FCM__: boolean;

/** Prefilled server address; a build setting (the local homeserver in development builds). */
export const defaultHomeserverUrl: string = __DEFAULT_HOMESERVER_URL__;

/** The push gateway the homeserver posts to (VELMORA_PUSH_GATEWAY_URL); by default one beside the default homeserver. */
export const pushGatewayUrl: string = __PUSH_GATEWAY_URL__ || `${defaultHomeserverUrl.replace(/\/+$/, "")}/_matrix/push/v1/notify`;

/** The app ID the gateway knows this app by (VELMORA_PUSH_APP_ID). */
export const pushAppId: string = __PUSH_APP_ID__;

/** The gateway's VAPID public key, URL-safe base64 (VELMORA_PUSH_VAPID_PUBLIC_KEY); empty: no Web Push in this build. */
export const pushVapidPublicKey: string = __PUSH_VAPID_PUBLIC_KEY__;

/** Whether the Android build carries a Firebase project's config (VELMORA_ANDROID_FCM=1, with google-services.json). */
export const pushAndroidFcm: boolean = __PUSH_ANDROID_FCM__;
