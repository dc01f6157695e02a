/*
 * Assembles the platform for the native Android shell from Android-specific key storage, camera
 * and push, plus shared database, random and cipher code. Building it loads no plugin: the key
 * store and push import theirs on first use, the camera when a photo is taken.
 */
import type { Platform } from "../types.ts";
import { createRecordCipher } from "../record-cipher.ts";
import { webCryptoRandom } from "../secure-random.ts";
import { indexedDbDatabases } from "../web/indexeddb-encrypted-database.ts";
import { CapacitorSecureKeyStore } from "./capacitor-secure-key-store.ts";
import { capacitorCamera } from "./capacitor-camera.ts";
import { AndroidPushMessaging } from "./android-push-messaging.ts";

/** The WebView's IndexedDB lives in the app's private files directory, so the database goes there too. */
export function createAndroidPlatform(): Platform {
  return {
    kind: "android",
    secureKeyStore: new CapacitorSecureKeyStore(),
    supportDirectory: { path: async () => "app-private://files" },
    random: webCryptoRandom,
    databases: indexedDbDatabases,
    createCipher: createRecordCipher,
    camera: capacitorCamera,
    push: new AndroidPushMessaging(),
  };
}
