/*
 * Encrypts a sample with a test helper, then checks the two steps that lead back to the plain
 * bytes: encryptedFileOf reads the event's file object or gives null, and decryptAttachment takes
 * its result with the ciphertext. The first group spoils the ciphertext, the second the file
 * object.
 */
import { describe, expect, it } from "vitest";
import { DamagedFileError, decryptAttachment } from "./decrypt-attachment.ts";
import { encryptedFileOf } from "./encrypted-file.ts";
import { encryptForTest } from "./test-attachment.ts";

/**
 * Each repeat is 9 bytes in UTF-8, four two-byte letters and a space, so the sample is 45,000
 * bytes.
 */
const plain = new TextEncoder().encode("фото ".repeat(5000));

describe("decrypting an attachment", () => {
  it("gives back the sender's bytes", async () => {
    const { ciphertext, file } = await encryptForTest(plain);
    const decrypted = await decryptAttachment(ciphertext, encryptedFileOf(file)!);
    expect(new Uint8Array(decrypted)).toEqual(plain);
  });

  // The flipped bit keeps the length, so only a check of the content can notice it.
  it.each<[string, (bytes: Uint8Array) => Uint8Array]>([
    ["one flipped bit", (bytes) => bytes.map((byte, index) => (index === 100 ? byte ^ 1 : byte))],
    ["a cut-off download", (bytes) => bytes.slice(0, bytes.length - 1)],
    ["nothing", () => new Uint8Array(0)],
  ])("refuses %s as damaged before decrypting", async (_name, spoil) => {
    const { ciphertext, file } = await encryptForTest(plain);
    const damaged = spoil(new Uint8Array(ciphertext));
    // Passing .buffer is right only because map, slice and new Uint8Array each give an array with
    // its own buffer; a subarray would hand over the unspoiled whole.
    await expect(decryptAttachment(damaged.buffer as ArrayBuffer, encryptedFileOf(file)!)).rejects.toThrow(DamagedFileError);
    await expect(decryptAttachment(damaged.buffer as ArrayBuffer, encryptedFileOf(file)!)).rejects.toThrow("Файл повреждён");
  });
});

describe("reading the file object of an event", () => {
  const good = async () => (await encryptForTest(plain)).file;
  // Each case changes one field of a valid object, so a null points to that field. "AAAA" is 3
  // bytes of base64, far too short for a key.
  it.each<[string, (file: Record<string, unknown>) => unknown]>([
    ["version 1", (file) => ({ ...file, v: "v1" })],
    ["no version", (file) => ({ ...file, v: undefined })],
    ["another cipher", (file) => ({ ...file, key: { ...(file.key as object), alg: "A128CTR" } })],
    ["a key that may not decrypt", (file) => ({ ...file, key: { ...(file.key as object), key_ops: ["encrypt"] } })],
    ["a short key", (file) => ({ ...file, key: { ...(file.key as object), k: "AAAA" } })],
    ["an IV of 8 bytes", (file) => ({ ...file, iv: "AAAAAAAAAAA" })],
    ["no hash", (file) => ({ ...file, hashes: {} })],
    ["a hash that is not base64", (file) => ({ ...file, hashes: { sha256: "<script>" } })],
    ["an http URL", (file) => ({ ...file, url: "https://evil.example/x" })],
    ["a URL with a path", (file) => ({ ...file, url: "mxc://example.org/../../_matrix/client/v3/logout" })],
    ["an array", () => []],
  ])("refuses %s", async (_name, spoil) => {
    // The untouched object must be accepted first; otherwise a reader that refused everything
    // would pass.
    expect(encryptedFileOf(await good())).not.toBeNull();
    expect(encryptedFileOf(spoil(await good()))).toBeNull();
  });
});
