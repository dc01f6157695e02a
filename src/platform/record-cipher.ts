// AES-256-GCM record cipher. Layout of a sealed record: 12-byte random IV || ciphertext || 16-byte tag.
// The associated data (the record's key) binds each ciphertext to its slot, so records cannot be swapped.
import type { RecordCipher } from "./types.ts";

const IV_BYTES = 12;

export class InvalidKeyError extends Error {
  override name = "InvalidKeyError";
}

/** Accepts exactly 32 byte values (integers 0..255); refuses anything else before any file is touched. */
export function checkKeyBytes(key: readonly number[] | Uint8Array): Uint8Array<ArrayBuffer> {
  if (key.length !== 32) {
    throw new InvalidKeyError(`Database key must be 32 bytes, got ${key.length}`);
  }
  const bytes = new Uint8Array(32);
  for (let i = 0; i < 32; i++) {
    const value = key[i];
    if (value === undefined || !Number.isInteger(value) || value < 0 || value > 255) {
      throw new InvalidKeyError("Database key holds a value outside 0..255");
    }
    bytes[i] = value;
  }
  return bytes;
}

export async function createRecordCipher(key: readonly number[] | Uint8Array): Promise<RecordCipher> {
  const keyBytes = checkKeyBytes(key);
  const cryptoKey = await crypto.subtle.importKey("raw", keyBytes, { name: "AES-GCM" }, false, [
    "encrypt",
    "decrypt",
  ]);
  return {
    keyBytes,
    async encrypt(plaintext, associatedData) {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = new Uint8Array(
        await crypto.subtle.encrypt(
          { name: "AES-GCM", iv, additionalData: associatedData as BufferSource },
          cryptoKey,
          plaintext as BufferSource,
        ),
      );
      const out = new Uint8Array(IV_BYTES + sealed.length);
      out.set(iv, 0);
      out.set(sealed, IV_BYTES);
      return out;
    },
    async decrypt(ciphertext, associatedData) {
      if (ciphertext.length < IV_BYTES + 16) throw new Error("Record is too short to be a sealed record");
      const iv = ciphertext.slice(0, IV_BYTES);
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv, additionalData: associatedData as BufferSource },
        cryptoKey,
        ciphertext.subarray(IV_BYTES) as BufferSource,
      );
      return new Uint8Array(plain);
    },
  };
}
