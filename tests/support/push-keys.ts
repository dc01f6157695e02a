// A Web Push subscription whose keys the test holds (a browser's push service cannot be reached from
// headless Chromium), and the receiving side of RFC 8291: what the push service would hand the browser,
// decrypted with those keys.
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from "node:crypto";

export type TestSubscription = {
  readonly endpoint: string;
  /** URL-safe base64, as a browser's PushSubscription.getKey() gives them. */
  readonly p256dh: string;
  readonly auth: string;
  /** The decrypted payload of an aes128gcm push body sent to this subscription. */
  decrypt(body: Buffer): string;
};

const b64url = (bytes: Buffer) => bytes.toString("base64url");

export function testSubscription(endpoint: string): TestSubscription {
  const ecdh = createECDH("prime256v1");
  const publicKey = ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    endpoint,
    p256dh: b64url(publicKey),
    auth: b64url(auth),
    decrypt(body) {
      const salt = body.subarray(0, 16);
      const idLength = body.readUInt8(20);
      const senderKey = body.subarray(21, 21 + idLength);
      const records = body.subarray(21 + idLength);
      const secret = ecdh.computeSecret(senderKey);
      const keyInfo = Buffer.concat([Buffer.from("WebPush: info\0"), publicKey, senderKey]);
      const ikm = Buffer.from(hkdfSync("sha256", secret, auth, keyInfo, 32));
      const cek = Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: aes128gcm\0"), 16));
      const nonce = Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: nonce\0"), 12));
      const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
      decipher.setAuthTag(records.subarray(records.length - 16));
      const padded = Buffer.concat([decipher.update(records.subarray(0, records.length - 16)), decipher.final()]);
      // One record: the text, then the delimiter 0x02 and any zero padding.
      const end = padded.lastIndexOf(2);
      return padded.subarray(0, end).toString("utf8");
    },
  };
}
