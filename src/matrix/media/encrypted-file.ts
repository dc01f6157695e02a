// The "file" object of an encrypted attachment (version 2 of the Matrix attachment format), read
// from an event and checked field by field: a key that is not an AES-CTR-256 JWK, an IV that is not
// 16 bytes, or a hash that is not SHA-256 makes the attachment unreadable rather than a guess.
import { parseMxc, type Mxc } from "./mxc.ts";

export type EncryptedFile = {
  readonly mxc: Mxc;
  /** The JWK's "k": the 32-byte key, unpadded base64url. */
  readonly key: string;
  /** 16 bytes, unpadded base64. */
  readonly iv: string;
  /** SHA-256 of the ciphertext, unpadded base64. */
  readonly sha256: string;
};

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** The bytes of unpadded (or padded) base64 or base64url; null for anything else. */
export function base64Bytes(text: string): Uint8Array<ArrayBuffer> | null {
  const plain = text.replace(/-/g, "+").replace(/_/g, "/").replace(/=+$/, "");
  if (!/^[A-Za-z0-9+/]*$/.test(plain) || plain.length % 4 === 1) return null;
  const binary = atob(plain + "=".repeat((4 - (plain.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

export function base64Text(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/=+$/, "");
}

function byteLength(text: unknown): number | null {
  if (typeof text !== "string") return null;
  return base64Bytes(text)?.length ?? null;
}

export function encryptedFileOf(value: unknown): EncryptedFile | null {
  if (!isRecord(value) || value.v !== "v2") return null;
  const mxc = parseMxc(value.url);
  const { key, iv, hashes } = value;
  if (!mxc || !isRecord(key) || !isRecord(hashes)) return null;
  if (key.kty !== "oct" || key.alg !== "A256CTR" || key.ext !== true) return null;
  if (!Array.isArray(key.key_ops) || !key.key_ops.includes("decrypt")) return null;
  if (byteLength(key.k) !== 32 || byteLength(iv) !== 16 || byteLength(hashes.sha256) !== 32) return null;
  return { mxc, key: key.k as string, iv: iv as string, sha256: hashes.sha256 as string };
}
