// Others' photos and room photos: a small square thumbnail the server crops, fetched through the
// authenticated endpoint when a row shows it. The checked bytes are kept in memory (bounded, newest
// used last out), so scrolling back or reopening a chat draws at once; avatars are public profile
// data, and bytes are kept, never an address with a token. What is refused for good (not found,
// too large, not an image we draw, a huge claimed size) is remembered too and not asked again; a
// network failure or a busy server is not, and the next showing tries again.
import { MediaUnavailableError, type AuthenticatedMedia } from "./authenticated-media.ts";
import { imagePixelSize, type PixelSize } from "./image-header.ts";
import { parseMxc } from "./mxc.ts";

/** No photo to draw for this avatar: the letter stays. */
export class NoAvatarPhotoError extends Error {
  constructor(readonly size: PixelSize | null = null) {
    super(size ? `avatar of ${size.width}×${size.height} px is not drawn` : "no avatar photo to draw");
    this.name = "NoAvatarPhotoError";
  }
}

/** Sharp at 40 px on a dense phone screen, still fine for the 72 px header. */
export const avatarThumbnailSize = { width: 96, height: 96 } as const;
/** A thumbnail this small in pixels never needs more; a server that sends more sends something else. */
export const maxAvatarBytes = 1024 * 1024;
/** Servers may answer with the original when it is small; anything larger than this is not drawn. */
export const maxAvatarSide = 2048;
const cacheEntries = 500;
const cacheBytes = 16 * 1024 * 1024;

export type AvatarFormat = "image/png" | "image/jpeg" | "image/gif" | "image/webp";

function formatOf(bytes: ArrayBuffer): AvatarFormat | null {
  const b = new Uint8Array(bytes, 0, Math.min(bytes.byteLength, 12));
  if (b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return "image/png";
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return "image/jpeg";
  if (b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) return "image/gif";
  if (b[0] === 0x52 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x46 && b[8] === 0x57 && b[9] === 0x45 && b[10] === 0x42 && b[11] === 0x50) return "image/webp";
  return null;
}

function isAvatarSize(size: PixelSize | null): size is PixelSize {
  return !!size && size.width > 0 && size.height > 0 && size.width <= maxAvatarSide && size.height <= maxAvatarSide;
}

/** The bytes as an image the browser may decode, typed by what they are; throws NoAvatarPhotoError otherwise. */
export function avatarBlobOf(bytes: ArrayBuffer): Blob {
  const format = formatOf(bytes);
  const size = format ? imagePixelSize(bytes) : null;
  if (!format || !isAvatarSize(size)) throw new NoAvatarPhotoError(size);
  return new Blob([bytes], { type: format });
}

/** The server's answer about this media will not change (a busy, failing or signed-out server's will). */
const finalStatuses = new Set([400, 403, 404, 413, 415]);

function isRefusedForGood(error: unknown): boolean {
  return error instanceof NoAvatarPhotoError || (error instanceof MediaUnavailableError && finalStatuses.has(error.status));
}

type Entry = { readonly bytes: ArrayBuffer } | { readonly refused: true };

export class AvatarThumbnails {
  private readonly entries = new Map<string, Entry>();
  private bytesHeld = 0;

  constructor(private readonly media: Pick<AuthenticatedMedia, "thumbnail">) {}

  /** The photo behind an "mxc://…" avatar URL, ready to draw; fails when there is none to show. */
  async blob(avatarUrl: string, signal: AbortSignal): Promise<Blob> {
    const mxc = parseMxc(avatarUrl);
    if (!mxc) throw new NoAvatarPhotoError();
    const held = this.take(avatarUrl);
    if (held && "refused" in held) throw new NoAvatarPhotoError();
    if (held) return new Blob([held.bytes], { type: formatOf(held.bytes)! });
    let blob: Blob;
    let bytes: ArrayBuffer;
    try {
      bytes = await this.media.thumbnail(mxc, avatarThumbnailSize, signal, { method: "crop", maxBytes: maxAvatarBytes });
      blob = avatarBlobOf(bytes);
    } catch (error) {
      if (isRefusedForGood(error)) this.put(avatarUrl, { refused: true });
      throw error;
    }
    this.put(avatarUrl, { bytes });
    return blob;
  }

  clear(): void {
    this.entries.clear();
    this.bytesHeld = 0;
  }

  private take(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry) {
      this.entries.delete(key);
      this.entries.set(key, entry);
    }
    return entry;
  }

  private put(key: string, entry: Entry): void {
    this.drop(key);
    this.entries.set(key, entry);
    if ("bytes" in entry) this.bytesHeld += entry.bytes.byteLength;
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= cacheEntries && this.bytesHeld <= cacheBytes) break;
      this.drop(oldest);
    }
  }

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    if ("bytes" in entry) this.bytesHeld -= entry.bytes.byteLength;
  }
}
