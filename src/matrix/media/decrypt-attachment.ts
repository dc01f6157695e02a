// Decrypts an attachment in memory with WebCrypto: the ciphertext's SHA-256 is checked first, so
// bytes that are not what the sender encrypted are never decrypted, let alone shown.
import { base64Bytes, base64Text, type EncryptedFile } from "./encrypted-file.ts";

export const damagedFileText = "Файл повреждён";

/** The bytes do not match the hash the event carries, or its key cannot be used. */
export class DamagedFileError extends Error {
  constructor(reason: string) {
    super(damagedFileText);
    this.name = "DamagedFileError";
    this.cause = reason;
  }
}

export async function sha256Base64(bytes: BufferSource): Promise<string> {
  return base64Text(new Uint8Array(await crypto.subtle.digest("SHA-256", bytes)));
}

export async function decryptAttachment(ciphertext: ArrayBuffer, file: EncryptedFile): Promise<ArrayBuffer> {
  const expected = base64Bytes(file.sha256);
  const actual = new Uint8Array(await crypto.subtle.digest("SHA-256", ciphertext));
  if (!expected || expected.length !== actual.length || !expected.every((byte, index) => byte === actual[index])) {
    throw new DamagedFileError("hash mismatch");
  }
  const iv = base64Bytes(file.iv);
  if (!iv || iv.length !== 16) throw new DamagedFileError("bad iv");
  let key: CryptoKey;
  try {
    key = await crypto.subtle.importKey("jwk", { kty: "oct", alg: "A256CTR", k: file.key, ext: true, key_ops: ["decrypt"] }, { name: "AES-CTR" }, false, ["decrypt"]);
  } catch {
    throw new DamagedFileError("bad key");
  }
  // v2: the whole 128-bit block is the counter (the sender zeroes its low 64 bits).
  return crypto.subtle.decrypt({ name: "AES-CTR", counter: iv, length: 64 }, key, ciphertext);
}
