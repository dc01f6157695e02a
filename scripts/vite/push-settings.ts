// The push build settings, as the bundle's defines (src/lib/build-settings.ts reads them). Empty texts
// mean the defaults there: the gateway beside the default homeserver; no VAPID key, no Web Push.
type Env = Record<string, string | undefined>;

export function pushDefines(env: Env = process.env): Record<string, string> {
  return {
    __PUSH_GATEWAY_URL__: JSON.stringify(env.VELMORA_PUSH_GATEWAY_URL ?? ""),
    __PUSH_APP_ID__: JSON.stringify(env.VELMORA_PUSH_APP_ID ?? "app.velmora.messenger.web"),
    __PUSH_VAPID_PUBLIC_KEY__: JSON.stringify(env.VELMORA_PUSH_VAPID_PUBLIC_KEY ?? ""),
    __PUSH_ANDROID_FCM__: JSON.stringify(env.VELMORA_ANDROID_FCM === "1"),
  };
}
