// Encrypts bytes the way the Matrix attachment format says (AES-CTR-256, a random 16-byte IV with
// its low 64 bits zero, SHA-256 of the ciphertext), written here from the format itself so the
// decryption is checked against something other than its own code.
import { base64Text } from "./encrypted-file.ts";

const base64Url = (bytes: Uint8Array): string => base64Text(bytes).replace(/\+/g, "-").replace(/\//g, "_");

export async function encryptForTest(plain: Uint8Array<ArrayBuffer>, url = "mxc://example.org/abcDEF123"): Promise<{ ciphertext: ArrayBuffer; file: Record<string, unknown> }> {
  const key = crypto.getRandomValues(new Uint8Array(32));
  const iv = crypto.getRandomValues(new Uint8Array(16));
  iv.fill(0, 8);
  const cryptoKey = await crypto.subtle.importKey("raw", key, { name: "AES-CTR" }, false, ["encrypt"]);
  const ciphertext = await crypto.subtle.encrypt({ name: "AES-CTR", counter: iv, length: 64 }, cryptoKey, plain);
  const hash = new Uint8Array(await crypto.subtle.digest("SHA-256", ciphertext));
  return {
    ciphertext,
    file: {
      v: "v2",
      url,
      key: { kty: "oct", alg: "A256CTR", ext: true, key_ops: ["encrypt", "decrypt"], k: base64Url(key) },
      iv: base64Text(iv),
      hashes: { sha256: base64Text(hash) },
    },
  };
}
