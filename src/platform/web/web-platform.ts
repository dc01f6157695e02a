/*
 * Assembles the browser's side of the platform contract from shared module values and freshly
 * built objects; leaving out the camera makes callers fall back to file input.
 */
import type { Platform } from "../types.ts";
import { createRecordCipher } from "../record-cipher.ts";
import { webCryptoRandom } from "../secure-random.ts";
import { indexedDbDatabases } from "./indexeddb-encrypted-database.ts";
import { WebCryptoSecureKeyStore } from "./webcrypto-secure-key-store.ts";
import { WebPushMessaging } from "./web-push-messaging.ts";

/**
 * Each call adds another listener for the worker's which-chat question, because the
 * WebPushMessaging constructor registers one.
 */
export function createWebPlatform(): Platform {
  return {
    kind: "web",
    secureKeyStore: new WebCryptoSecureKeyStore(),
    // The origin's own storage is the browser's private support area.
    supportDirectory: { path: async () => "indexeddb://velmora" },
    random: webCryptoRandom,
    databases: indexedDbDatabases,
    createCipher: createRecordCipher,
    push: new WebPushMessaging(),
  };
}
