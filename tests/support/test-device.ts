// A device for Node-level tests: the browser twin's encrypted IndexedDB database (over
// fake-indexeddb), an inspectable in-memory secure key store, and a random source that counts draws.
import { IDBFactory } from "fake-indexeddb";
import { MemorySecureKeyStore } from "../../src/platform/fake/fake-platform.ts";
import { FakePushMessaging } from "../../src/platform/fake/fake-push-messaging.ts";
import { createRecordCipher } from "../../src/platform/record-cipher.ts";
import { webCryptoRandom } from "../../src/platform/secure-random.ts";
import type { Platform } from "../../src/platform/types.ts";
import { indexedDbDatabases } from "../../src/platform/web/indexeddb-encrypted-database.ts";
import { MatrixService } from "../../src/services/matrix-service.ts";

export class TestDevice implements Platform {
  readonly kind = "fake" as const;
  readonly secureKeyStore = new MemorySecureKeyStore();
  readonly supportDirectory = { path: async () => "/data/test" };
  readonly databases = indexedDbDatabases;
  readonly createCipher = createRecordCipher;
  readonly push = new FakePushMessaging();
  randomDraws = 0;
  readonly random = {
    nextInt: (bound: number) => {
      this.randomDraws++;
      return webCryptoRandom.nextInt(bound);
    },
  };
  readonly log: string[] = [];
  private readonly services: MatrixService[] = [];

  /** A new device starts with empty browser storage. */
  constructor() {
    globalThis.indexedDB = new IDBFactory();
  }

  /** Starts the app's service on this device, as an app start would. */
  start(fetchFn?: typeof fetch): MatrixService {
    const service = new MatrixService({ platform: this, log: (line) => this.log.push(line), fetchFn });
    this.services.push(service);
    return service;
  }

  /** Ends the app run: the client stops syncing, as when the page is closed. */
  async close(): Promise<void> {
    for (const service of this.services.splice(0)) {
      await service.client.flushStore();
      service.client.matrixClient?.stopClient();
      service.dispose();
    }
  }

  logLines(prefix: string): string[] {
    return this.log.filter((line) => line.startsWith(prefix));
  }
}

export async function waitFor<T>(probe: () => T | undefined | null | false, timeoutMs = 20_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error("waitFor: timed out");
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
