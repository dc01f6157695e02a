/*
 * Checks how long SecretStorageKeyHolder gives out a key: through its SDK callbacks while a
 * withKey step runs, and no longer once the step has ended or thrown. The tests play the SDK's
 * part by calling those callbacks directly.
 */
import { describe, expect, it } from "vitest";
import { SecretStorageKeyHolder } from "./secret-storage-key.ts";

/**
 * The key descriptions offered by the SDK's side, by key ID; only "abc" can match.
 */
const keys = { abc: { algorithm: "m.secret_storage.v1.aes-hmac-sha2" } } as never;

describe("the secret-storage key holder", () => {
  it("answers the SDK only while a step runs, and zeroes the key after it", async () => {
    const holder = new SecretStorageKeyHolder();
    const ask = () => holder.callbacks.getSecretStorageKey!({ keys }, "m.megolm_backup.v1");
    expect(await ask()).toBeNull();
    const bytes = new Uint8Array(32).fill(7);
    const during = await holder.withKey("abc", bytes, ask);
    expect(during?.[0]).toBe("abc");
    // The very same array, not a copy, which is why the zeroing below can be seen through bytes.
    expect(during?.[1]).toBe(bytes);
    expect(await ask()).toBeNull();
    expect(bytes.every((byte) => byte === 0)).toBe(true);
  });

  it("lets go of the key when the step fails, and refuses a key for another key ID", async () => {
    const holder = new SecretStorageKeyHolder();
    const bytes = new Uint8Array(32).fill(1);
    await expect(
      holder.withKey("other", bytes, async () => {
        // The step holds "other" but only "abc" is asked for, so the answer is null.
        expect(await holder.callbacks.getSecretStorageKey!({ keys }, "x")).toBeNull();
        throw new Error("step failed");
      }),
    ).rejects.toThrow("step failed");
    expect(holder.isHolding).toBe(false);
    expect(bytes.every((byte) => byte === 0)).toBe(true);
  });

  it("takes the ID of a key created in the step from the SDK's cache call", async () => {
    const holder = new SecretStorageKeyHolder();
    const bytes = new Uint8Array(32).fill(3);
    // With a null ID the key has no name until the cache call supplies "abc".
    await holder.withKey(null, bytes, async () => {
      holder.callbacks.cacheSecretStorageKey!("abc", {} as never, bytes);
      expect((await holder.callbacks.getSecretStorageKey!({ keys }, "x"))?.[0]).toBe("abc");
    });
  });
});
