// How the independent peer opens an encrypted attachment: the ciphertext through the authenticated
// media download (token in the header), its SHA-256 checked against the event's, AES-256-CTR with
// Node's own crypto. And a scan of the homeserver's media store for given bytes. Nothing of the
// app's own code is used here.
import { createDecipheriv, createHash } from "node:crypto";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { homeserverUrl } from "./homeserver.ts";

export type FileObject = { url: string; key: { k: string; alg: string }; iv: string; hashes: { sha256: string }; v: string };

const fromBase64 = (text: string): Buffer => Buffer.from(text.replace(/-/g, "+").replace(/_/g, "/"), "base64");

export async function downloadMedia(accessToken: string, mxc: string, server = homeserverUrl): Promise<Buffer> {
  const match = /^mxc:\/\/([^/]+)\/([A-Za-z0-9_-]+)$/.exec(mxc);
  if (!match) throw new Error(`peer: not a content URI: ${mxc}`);
  const response = await fetch(`${server}/_matrix/client/v1/media/download/${match[1]}/${match[2]}`, {
    headers: { authorization: `Bearer ${accessToken}` },
  });
  if (!response.ok) throw new Error(`peer: download of ${mxc} failed: ${response.status}`);
  return Buffer.from(await response.arrayBuffer());
}

/** The ciphertext's hash as the format writes it (unpadded base64). */
export function sha256Base64(bytes: Buffer): string {
  return createHash("sha256").update(bytes).digest("base64").replace(/=+$/, "");
}

/** Downloads and decrypts; throws when the ciphertext's hash is not the event's. */
export async function openAttachment(accessToken: string, file: FileObject, server = homeserverUrl): Promise<{ ciphertext: Buffer; plain: Buffer }> {
  if (file.v !== "v2" || file.key.alg !== "A256CTR") throw new Error(`peer: unexpected attachment format ${file.v}/${file.key.alg}`);
  const ciphertext = await downloadMedia(accessToken, file.url, server);
  if (sha256Base64(ciphertext) !== file.hashes.sha256) throw new Error("peer: the attachment's hash does not match");
  const decipher = createDecipheriv("aes-256-ctr", fromBase64(file.key.k), fromBase64(file.iv));
  return { ciphertext, plain: Buffer.concat([decipher.update(ciphertext), decipher.final()]) };
}

/** The media store of the homeserver on this port, inside the shared root. */
export function mediaStorePath(server = homeserverUrl): string {
  const home = process.env.VELMORA_HS_HOME ?? "/var/tmp/velmora-homeserver";
  return join(home, "root", "srv", `synapse-${new URL(server).port}`, "media");
}

/** Every file of the media store that holds the needle somewhere in it. */
export async function mediaFilesHolding(needle: Buffer, root = mediaStorePath()): Promise<string[]> {
  const found: string[] = [];
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    if ((await readFile(path)).includes(needle)) found.push(path);
  }
  return found;
}

/** How many files the media store holds in all. */
export async function mediaFileCount(root = mediaStorePath()): Promise<number> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).length;
}
