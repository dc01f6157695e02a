// The peer's photos and files: encrypted as the Matrix attachment format says (AES-CTR-256 with a
// fresh key and IV, SHA-256 of the ciphertext, the key as a JWK), written here from the format and
// not from the app, then uploaded through the media repository and sent as the peer's message.
import { createHash } from "node:crypto";
import type { Peer } from "./peer.ts";

export type EncryptedAttachment = { ciphertext: Uint8Array<ArrayBuffer>; file: Record<string, unknown> };

const b64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString("base64").replace(/=+$/, "");
const b64url = (bytes: Uint8Array): string => Buffer.from(bytes).toString("base64url");

export const sha256Hex = (bytes: Uint8Array | ArrayBuffer): string => createHash("sha256").update(new Uint8Array(bytes)).digest("hex");

export async function encryptAttachment(plain: Uint8Array<ArrayBuffer>): Promise<EncryptedAttachment> {
  const key = crypto.getRandomValues(new Uint8Array(32));
  const iv = crypto.getRandomValues(new Uint8Array(16));
  iv.fill(0, 8);
  const cryptoKey = await crypto.subtle.importKey("raw", key, "AES-CTR", false, ["encrypt"]);
  const ciphertext = new Uint8Array(await crypto.subtle.encrypt({ name: "AES-CTR", counter: iv, length: 64 }, cryptoKey, plain));
  return {
    ciphertext,
    file: {
      v: "v2",
      key: { kty: "oct", alg: "A256CTR", ext: true, key_ops: ["encrypt", "decrypt"], k: b64url(key) },
      iv: b64(iv),
      hashes: { sha256: createHash("sha256").update(ciphertext).digest("base64").replace(/=+$/, "") },
    },
  };
}

/** Uploads bytes as they are; resolves with their content URI. */
export async function upload(peer: Peer, bytes: Uint8Array<ArrayBuffer>, type = "application/octet-stream"): Promise<string> {
  const { content_uri } = await peer.client.uploadContent(new Blob([bytes], { type }), { type, includeFilename: false });
  return content_uri;
}

export async function uploadEncrypted(peer: Peer, plain: Uint8Array<ArrayBuffer>): Promise<Record<string, unknown>> {
  const { ciphertext, file } = await encryptAttachment(plain);
  return { ...file, url: await upload(peer, ciphertext) };
}

export type PeerImage = { image: Uint8Array<ArrayBuffer>; width: number; height: number; thumbnail?: { bytes: Uint8Array<ArrayBuffer>; width: number; height: number }; caption?: string; blurhash?: string };

/** Sends an encrypted photo (with its encrypted thumbnail) and resolves with the event's ID. */
export async function sendEncryptedImage(peer: Peer, roomId: string, photo: PeerImage): Promise<string> {
  const info: Record<string, unknown> = { mimetype: "image/png", w: photo.width, h: photo.height, size: photo.image.length };
  if (photo.thumbnail) {
    info.thumbnail_file = await uploadEncrypted(peer, photo.thumbnail.bytes);
    info.thumbnail_info = { mimetype: "image/png", w: photo.thumbnail.width, h: photo.thumbnail.height, size: photo.thumbnail.bytes.length };
  }
  if (photo.blurhash) info["xyz.amorgan.blurhash"] = photo.blurhash;
  const file = await uploadEncrypted(peer, photo.image);
  const naming = photo.caption ? { body: photo.caption, filename: "photo.png" } : { body: "photo.png" };
  return sendContent(peer, roomId, { msgtype: "m.image", ...naming, file, info });
}

export async function sendEncryptedFile(peer: Peer, roomId: string, name: string, bytes: Uint8Array<ArrayBuffer>, mimetype: string): Promise<string> {
  const file = await uploadEncrypted(peer, bytes);
  return sendContent(peer, roomId, { msgtype: "m.file", body: name, file, info: { mimetype, size: bytes.length } });
}

export async function sendContent(peer: Peer, roomId: string, content: Record<string, unknown>): Promise<string> {
  const { event_id } = await peer.client.sendMessage(roomId, content as never);
  return event_id;
}
