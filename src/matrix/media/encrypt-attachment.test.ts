/*
 * Opens the output of encryptAttachment with nothing but the key and IV in its file object, then
 * checks that uploadCiphertext sends only such output. The first group decrypts through WebCrypto
 * directly, so an error shared with the project's own decryption could not hide. The second hands
 * real and imitation Ciphertext objects to a stub client that records each body it receives.
 */
import { describe, expect, it } from "vitest";
import { Ciphertext, encryptAttachment, storedCiphertext, unpaddedBase64 } from "./encrypt-attachment.ts";
import { PlainUploadRefusedError, uploadCiphertext } from "./media-upload.ts";
import type { MatrixClient } from "matrix-js-sdk";

/**
 * Padding is restored from the length: the 22 characters of a 16-byte IV give (22 + 3) % 4 = 1,
 * which leaves "==".
 */
const fromBase64 = (text: string) => Uint8Array.from(atob(text.replace(/-/g, "+").replace(/_/g, "/") + "===".slice((text.length + 3) % 4)), (c) => c.charCodeAt(0));

describe("encryptAttachment", () => {
  it("gives the Matrix v2 format, decryptable by AES-CTR with the JWK and IV it names, hashed over the ciphertext", async () => {
    // 70,000 bytes span 4,375 AES blocks, so the counter has to carry past its lowest byte.
    const plain = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31 + (i >> 8)) & 255);
    const { ciphertext, file } = await encryptAttachment(plain);
    expect(file).toMatchObject({ v: "v2", key: { kty: "oct", alg: "A256CTR", ext: true, key_ops: ["encrypt", "decrypt"] } });
    expect(file.iv).not.toMatch(/=/);
    expect(file.hashes.sha256).toBe(unpaddedBase64(new Uint8Array(await crypto.subtle.digest("SHA-256", ciphertext.bytes))));
    // The counter half of the IV starts at zero, so a long file never runs the counter into the nonce.
    expect([...fromBase64(file.iv).subarray(8)]).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    expect(Buffer.from(ciphertext.bytes).includes(Buffer.from(plain.subarray(1000, 1032)))).toBe(false);
    const key = await crypto.subtle.importKey("jwk", { ...file.key, key_ops: [...file.key.key_ops] }, { name: "AES-CTR" }, false, ["decrypt"]);
    const opened = new Uint8Array(await crypto.subtle.decrypt({ name: "AES-CTR", counter: fromBase64(file.iv), length: 64 }, key, ciphertext.bytes));
    expect(opened).toEqual(plain);
    const again = await encryptAttachment(plain);
    // Under a repeated key and counter block CTR gives the same keystream, and the XOR of two
    // ciphertexts would then expose the XOR of their plaintexts.
    expect(again.file.key.k).not.toBe(file.key.k);
    expect(again.file.iv).not.toBe(file.iv);
  });

  it("takes stored bytes back only when they hash to what the encryption gave", async () => {
    const plain = crypto.getRandomValues(new Uint8Array(1000));
    const { ciphertext } = await encryptAttachment(plain);
    await expect(storedCiphertext(new Uint8Array(ciphertext.bytes), ciphertext.sha256)).resolves.toBeInstanceOf(Ciphertext);
    // A plaintext planted where the ciphertext was.
    await expect(storedCiphertext(plain, ciphertext.sha256)).rejects.toThrow("not the ciphertext");
  });
});

describe("uploadCiphertext", () => {
  const recordingClient = () => {
    const uploaded: unknown[] = [];
    const sdk = { uploadContent: async (body: unknown) => (uploaded.push(body), { content_uri: "mxc://x/y" }) } as unknown as MatrixClient;
    return { sdk, uploaded };
  };

  it("refuses plain bytes however they are dressed, and bytes changed after encryption", async () => {
    const { sdk, uploaded } = recordingClient();
    const plain = new Uint8Array([1, 2, 3]);
    // Object.create sets the prototype without running the constructor, so instanceof holds but
    // the object was never added to minted.
    const forged = Object.assign(Object.create(Ciphertext.prototype) as object, { bytes: plain, sha256: "x" }) as Ciphertext;
    await expect(uploadCiphertext(sdk, forged)).rejects.toBeInstanceOf(PlainUploadRefusedError);
    await expect(uploadCiphertext(sdk, { bytes: plain, sha256: "x" } as unknown as Ciphertext)).rejects.toBeInstanceOf(PlainUploadRefusedError);
    // Two symbols with the same description are still different, so this one does not equal
    // mintToken.
    expect(() => new Ciphertext(Symbol("ciphertext"), plain, "x")).toThrow(TypeError);
    const { ciphertext } = await encryptAttachment(new Uint8Array(64));
    // readonly guards the reference, not the contents. The object stays in minted after this
    // overwrite, so only hashing the bytes again can reveal the change.
    ciphertext.bytes.set(new Uint8Array(64));
    await expect(uploadCiphertext(sdk, ciphertext)).rejects.toBeInstanceOf(PlainUploadRefusedError);
    // A rejection alone would not show that nothing was sent first.
    expect(uploaded).toEqual([]);
  });

  it("uploads genuine ciphertext as opaque bytes without a name", async () => {
    const { sdk, uploaded } = recordingClient();
    const { ciphertext } = await encryptAttachment(new Uint8Array([5, 6, 7]));
    await expect(uploadCiphertext(sdk, ciphertext)).resolves.toBe("mxc://x/y");
    expect(uploaded).toHaveLength(1);
    expect((uploaded[0] as Blob).type).toBe("application/octet-stream");
    expect(new Uint8Array(await (uploaded[0] as Blob).arrayBuffer())).toEqual(ciphertext.bytes);
  });
});
