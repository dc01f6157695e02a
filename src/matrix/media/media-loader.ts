// From a message's media to bytes a screen may show: downloaded through the authenticated
// endpoints, the hash checked and the bytes decrypted in memory, and an image's real size read
// from its header before any decoder sees it. The blob's type is the format found in the bytes,
// never the type the sender claimed.
import { AuthenticatedMedia, MediaUnavailableError, type MediaAuth } from "./authenticated-media.ts";
import { AvatarThumbnails, NoAvatarPhotoError } from "./avatar-thumbnails.ts";
import { decryptAttachment } from "./decrypt-attachment.ts";
import { imagePixelSize, isDecodableSize, type PixelSize } from "./image-header.ts";
import type { ImageMedia, MediaSource } from "./media-content.ts";

/** The bytes are no image we draw inline, or one too large to decode: offered as a file. */
export class NotShownInlineError extends Error {
  constructor(readonly size: PixelSize | null) {
    super(size ? `image of ${size.width}×${size.height} px is not decoded inline` : "not an image we draw inline");
    this.name = "NotShownInlineError";
  }
}

/** The thumbnail the server makes of a plain image: as large as the bubble on a dense screen. */
const serverThumbnail = { width: 800, height: 600 };

function sniffedType(bytes: ArrayBuffer): string | null {
  const b = new Uint8Array(bytes, 0, Math.min(bytes.byteLength, 12));
  if (b[0] === 0x89 && b[1] === 0x50) return "image/png";
  if (b[0] === 0xff && b[1] === 0xd8) return "image/jpeg";
  if (b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) return "image/gif";
  if (b[0] === 0x52 && b[1] === 0x49 && b[8] === 0x57 && b[9] === 0x45) return "image/webp";
  return null;
}

export class MediaLoader {
  private readonly media: AuthenticatedMedia;
  private readonly avatars: AvatarThumbnails;

  constructor(auth: MediaAuth) {
    this.media = new AuthenticatedMedia(auth);
    this.avatars = new AvatarThumbnails(this.media);
  }

  /** A person's or room's photo from its "mxc://…" avatar URL, as a small square thumbnail. */
  avatar(avatarUrl: string, signal: AbortSignal): Promise<Blob> {
    return this.avatars.blob(avatarUrl, signal);
  }

  /** The attachment's plain bytes; throws DamagedFileError when they are not what was sent. */
  async bytes(source: MediaSource, signal: AbortSignal): Promise<ArrayBuffer> {
    if (!source.file) return this.media.download(source.mxc, signal);
    const ciphertext = await this.media.download(source.mxc, signal, true);
    return decryptAttachment(ciphertext, source.file);
  }

  /** A file to save: typed as opaque bytes, so no browser ever renders it. */
  async file(source: MediaSource, signal: AbortSignal): Promise<Blob> {
    return new Blob([await this.bytes(source, signal)], { type: "application/octet-stream" });
  }

  /** The picture itself, for the viewer. */
  image(media: ImageMedia, signal: AbortSignal): Promise<Blob> {
    return this.bytes(media.source, signal).then(drawable);
  }

  /** What the bubble shows: the sender's thumbnail, the server's for a plain image, else the image. */
  async thumbnail(media: ImageMedia, signal: AbortSignal): Promise<Blob> {
    if (media.thumbnail) return drawable(await this.bytes(media.thumbnail, signal));
    if (!media.source.file) return drawable(await this.media.thumbnail(media.source.mxc, serverThumbnail, signal));
    return this.image(media, signal);
  }

  /**
   * The own profile photo as the same small square: null when the address is not a valid mxc://,
   * the server has none, or its bytes are no picture we draw; a lost connection fails, to be asked again.
   */
  async ownPhoto(uri: string, signal: AbortSignal): Promise<Blob | null> {
    try {
      return await this.avatars.blob(uri, signal);
    } catch (error) {
      if (error instanceof NoAvatarPhotoError || error instanceof MediaUnavailableError) return null;
      throw error;
    }
  }

  clear(): void {
    this.media.clear();
    this.avatars.clear();
  }
}

export function drawable(bytes: ArrayBuffer): Blob {
  const type = sniffedType(bytes);
  const size = imagePixelSize(bytes);
  if (!type || !isDecodableSize(size)) throw new NotShownInlineError(type ? size : null);
  return new Blob([bytes], { type });
}
