// The secret-storage key exists in memory only while one recovery step runs: the SDK asks for it
// through its crypto callbacks, and between steps the callbacks answer nothing. It is never stored.
import type { CryptoCallbacks } from "matrix-js-sdk/lib/crypto-api/index.js";

type HeldKey = { keyId: string | null; bytes: Uint8Array<ArrayBuffer> };

export class SecretStorageKeyHolder {
  private held: HeldKey | null = null;

  /** For createClient({ cryptoCallbacks }): reads whatever the current step holds. */
  readonly callbacks: CryptoCallbacks = {
    getSecretStorageKey: async ({ keys }) => {
      const held = this.held;
      if (!held) return null;
      // A key created in this step gets its ID only once the SDK has added it (cacheSecretStorageKey).
      const keyId = held.keyId ?? Object.keys(keys)[0];
      if (!keyId || !(keyId in keys)) return null;
      return [keyId, held.bytes];
    },
    cacheSecretStorageKey: (keyId, _info, key) => {
      if (this.held && this.held.bytes === key) this.held.keyId = keyId;
    },
  };

  get isHolding(): boolean {
    return this.held !== null;
  }

  /** Runs one step with the key available to the SDK; afterwards the bytes are zeroed and let go. */
  async withKey<T>(keyId: string | null, bytes: Uint8Array<ArrayBuffer>, step: () => Promise<T>): Promise<T> {
    if (this.held) throw new Error("Another recovery step is running");
    this.held = { keyId, bytes };
    try {
      return await step();
    } finally {
      this.held = null;
      bytes.fill(0);
    }
  }
}
