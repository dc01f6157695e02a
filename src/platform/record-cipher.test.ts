/*
 * Checks which key arrays are refused before WebCrypto sees them, then what a sealed record
 * guarantees once a key is accepted. The refusal cases seal a good record first and then change
 * one thing about how it is opened: the key, the slot, one byte or the length. A rejection can
 * therefore be traced to that single change.
 */
import { describe, expect, it } from "vitest";
import { InvalidKeyError, checkKeyBytes, createRecordCipher } from "./record-cipher.ts";
import type { RecordCipher } from "./types.ts";

const encoder = new TextEncoder();
const key = () => Array.from(crypto.getRandomValues(new Uint8Array(32)));
const slot = encoder.encode("sync");

describe("checkKeyBytes", () => {
  // The last case has the right length but no elements, so it passes the length check and is
  // stopped by the check for undefined values.
  it.each([
    ["31 values", Array(31).fill(1)],
    ["33 values", Array(33).fill(1)],
    ["16 values", Array(16).fill(1)],
    ["no values", []],
    ["a value of 256", [...Array(31).fill(1), 256]],
    ["a negative value", [-1, ...Array(31).fill(1)]],
    ["a fraction", [0.5, ...Array(31).fill(1)]],
    ["a hole", Array(32)],
  ])("refuses %s", (_case, bytes: number[]) => {
    expect(() => checkKeyBytes(bytes)).toThrow(InvalidKeyError);
  });

  it("accepts 32 values from 0 to 255, as numbers or bytes", () => {
    const values = [0, 255, ...Array(30).fill(7)];
    expect(Array.from(checkKeyBytes(values))).toEqual(values);
    expect(Array.from(checkKeyBytes(Uint8Array.from(values)))).toEqual(values);
  });
});

describe("createRecordCipher", () => {
  it("opens what it sealed, with a fresh IV each time and the plaintext nowhere in the record", async () => {
    const cipher = await createRecordCipher(key());
    const plaintext = encoder.encode("syt_access_token_that_must_not_show");
    const a = await cipher.encrypt(plaintext, slot);
    const b = await cipher.encrypt(plaintext, slot);
    // IV, ciphertext and tag: the 35-byte text gives 12 + 35 + 16 = 63 bytes, since GCM adds no
    // padding.
    expect(a).toHaveLength(12 + plaintext.length + 16);
    expect(Buffer.from(a.subarray(0, 12)).equals(Buffer.from(b.subarray(0, 12)))).toBe(false);
    expect(Buffer.from(a).includes(Buffer.from(plaintext))).toBe(false);
    expect(new TextDecoder().decode(await cipher.decrypt(a, slot))).toBe("syt_access_token_that_must_not_show");
  });

  type Opening = (cipher: RecordCipher, record: Uint8Array) => Promise<Uint8Array>;
  // "hello" seals to 12 + 5 + 16 = 33 bytes, so index 0 is in the IV, 14 in the ciphertext and 32
  // in the tag. The cut to 20 bytes falls below the 28-byte minimum and is refused before any
  // decryption.
  it.each<[string, Opening]>([
    ["another key", async (_cipher, record) => (await createRecordCipher(key())).decrypt(record, slot)],
    ["a flipped IV byte", (cipher, record) => cipher.decrypt(flip(record, 0), slot)],
    ["a flipped ciphertext byte", (cipher, record) => cipher.decrypt(flip(record, 14), slot)],
    ["a flipped tag byte", (cipher, record) => cipher.decrypt(flip(record, record.length - 1), slot)],
    ["another slot", (cipher, record) => cipher.decrypt(record, encoder.encode("session"))],
    ["a truncated record", (cipher, record) => cipher.decrypt(record.subarray(0, 20), slot)],
  ])("refuses a record opened with %s", async (_case, open) => {
    const cipher = await createRecordCipher(key());
    const record = await cipher.encrypt(encoder.encode("hello"), slot);
    await expect(open(cipher, record)).rejects.toThrow();
  });
});

function flip(record: Uint8Array, index: number): Uint8Array {
  // Copied first, so the caller's record stays intact; XOR with 1 then guarantees a different byte
  // whatever its value was.
  const copy = record.slice();
  copy[index] = copy[index]! ^ 1;
  return copy;
}
