// Attachment encryption in the Matrix format: AES-CTR-256 with a 64-bit counter under a fresh key
// and IV for every file, SHA-256 of the ciphertext, the key as a JWK (v2). Through WebCrypto only.
// The upload takes nothing but a Ciphertext, and a Ciphertext is made only here: by encrypting, or
// by reading stored bytes back whose hash is the one the encryption gave. So plain bytes cannot
// reach the media repository by any path of ours.

/** The `file` object of an encrypted attachment, without its `url` until the upload has given one. */
export type EncryptedFileInfo = {
  readonly v: "v2";
  readonly key: { readonly kty: "oct"; readonly key_ops: readonly string[]; readonly alg: "A256CTR"; readonly k: string; readonly ext: true };
  readonly iv: string;
  readonly hashes: { readonly sha256: string };
};

export type EncryptedFile = EncryptedFileInfo & { readonly url: string; readonly mimetype?: string };

const minted = new WeakSet<object>();
/** Held by this module alone: no other code can make a Ciphertext. */
const mintToken = Symbol("ciphertext");

/** Encrypted bytes, as only this module makes them; `sha256` is their hash as the `file` object carries it. */
export class Ciphertext {
  constructor(
    token: symbol,
    readonly bytes: Uint8Array<ArrayBuffer>,
    readonly sha256: string,
  ) {
    if (token !== mintToken) throw new TypeError("Ciphertext is made only by encryption");
    minted.add(this);
  }

  /** True for a Ciphertext made here, not an object shaped like one. */
  static isGenuine(value: unknown): value is Ciphertext {
    return typeof value === "object" && value !== null && minted.has(value);
  }
}

export class AttachmentHashError extends Error {
  override name = "AttachmentHashError";
}

/** Unpadded standard base64, as the attachment format wants it. */
export function unpaddedBase64(bytes: Uint8Array): string {
  let binary = "";
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) binary += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(binary).replace(/=+$/, "");
}

function base64Url(bytes: Uint8Array): string {
  return unpaddedBase64(bytes).replace(/\+/g, "-").replace(/\//g, "_");
}

export async function sha256Of(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  return unpaddedBase64(new Uint8Array(await crypto.subtle.digest("SHA-256", bytes)));
}

/** Encrypts one attachment (a file, a thumbnail) under its own fresh key. */
export async function encryptAttachment(plain: Uint8Array<ArrayBuffer>): Promise<{ ciphertext: Ciphertext; file: EncryptedFileInfo }> {
  const key = await crypto.subtle.generateKey({ name: "AES-CTR", length: 256 }, true, ["encrypt", "decrypt"]);
  // The high 8 bytes are random, the low 8 (the counter) start at zero, so the counter never wraps into the nonce.
  const iv = new Uint8Array(16);
  crypto.getRandomValues(iv.subarray(0, 8));
  const encrypted = new Uint8Array(await crypto.subtle.encrypt({ name: "AES-CTR", counter: iv, length: 64 }, key, plain));
  const jwk = await crypto.subtle.exportKey("jwk", key);
  const sha256 = await sha256Of(encrypted);
  const raw = new Uint8Array(await crypto.subtle.exportKey("raw", key));
  return {
    ciphertext: new Ciphertext(mintToken, encrypted, sha256),
    file: {
      v: "v2",
      key: { kty: "oct", key_ops: ["encrypt", "decrypt"], alg: "A256CTR", k: jwk.k ?? base64Url(raw), ext: true },
      iv: unpaddedBase64(iv),
      hashes: { sha256 },
    },
  };
}

/** Stored encrypted bytes taken back for upload: only when they hash to what the encryption gave. */
export async function storedCiphertext(bytes: Uint8Array<ArrayBuffer>, sha256: string): Promise<Ciphertext> {
  const actual = await sha256Of(bytes);
  if (actual !== sha256) throw new AttachmentHashError("The stored attachment is not the ciphertext its message names");
  return new Ciphertext(mintToken, bytes, sha256);
}
