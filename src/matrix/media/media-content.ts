// What a photo or file message carries, read from its content into plain data for the row: where
// its bytes are (a checked content URI, with the key when it is encrypted), the thumbnail, the
// claimed size, the BlurHash, the name and caption. SVG, HTML and every type not on the list are
// never drawn inline: such an "image" is offered as a file.
import { encryptedFileOf, type EncryptedFile } from "./encrypted-file.ts";
import { parseMxc, type Mxc } from "./mxc.ts";

/** The bytes of one attachment: plain at the content URI, or encrypted with the file's key. */
export type MediaSource = { readonly mxc: Mxc; readonly file: EncryptedFile | null };

export type ImageMedia = {
  readonly kind: "image";
  readonly source: MediaSource;
  readonly thumbnail: MediaSource | null;
  readonly mimetype: string;
  /** The claimed size, checked to be sane; null when the event gives none usable. */
  readonly width: number | null;
  readonly height: number | null;
  readonly blurhash: string | null;
  readonly size: number | null;
  readonly name: string;
  readonly caption: string | null;
};

export type FileMedia = {
  readonly kind: "file";
  readonly source: MediaSource;
  readonly mimetype: string | null;
  readonly size: number | null;
  readonly name: string;
  readonly caption: string | null;
};

export type MessageMedia = ImageMedia | FileMedia;

/** Drawn inline; everything else (SVG, HTML, TIFF, the unknown) goes as a file. */
export const inlineImageTypes: ReadonlySet<string> = new Set(["image/jpeg", "image/png", "image/gif", "image/webp"]);

const mediaMsgtypes = new Set(["m.image", "m.file", "m.video", "m.audio"]);
const nameLimit = 255;
const blurhashPattern = /^[0-9A-Za-z#$%*+,\-.:;=?@[\]^_{|}~]{6,100}$/;
/** A claim above this is no photo anyone sends; the bubble is sized as if there were none. */
const maxClaimedSide = 100_000;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const text = (value: unknown): string | null => (typeof value === "string" && value.trim() !== "" ? value : null);
const dimension = (value: unknown): number | null =>
  typeof value === "number" && Number.isInteger(value) && value > 0 && value <= maxClaimedSide ? value : null;
const byteCount = (value: unknown): number | null => (typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : null);

function sourceOf(url: unknown, file: unknown): MediaSource | null {
  if (file !== undefined) {
    const encrypted = encryptedFileOf(file);
    return encrypted ? { mxc: encrypted.mxc, file: encrypted } : null;
  }
  const mxc = parseMxc(url);
  return mxc ? { mxc, file: null } : null;
}

const cut = (value: string): string => (value.length > nameLimit ? `${value.slice(0, nameLimit)}…` : value);

export function isMediaMsgtype(msgtype: unknown): boolean {
  return typeof msgtype === "string" && mediaMsgtypes.has(msgtype);
}

/** The media of a message content; null when it is no media message or its source is unusable. */
export function messageMediaOf(content: Readonly<Record<string, unknown>>): MessageMedia | null {
  if (!isMediaMsgtype(content.msgtype)) return null;
  const source = sourceOf(content.url, content.file);
  const info = isRecord(content.info) ? content.info : {};
  const body = text(content.body);
  const filename = text(content.filename);
  // A filename beside a different body makes the body a caption.
  const name = cut(filename ?? body ?? (content.msgtype === "m.image" ? "image" : "file"));
  const caption = filename && body && body !== filename ? body : null;
  const mimetype = text(info.mimetype)?.toLowerCase() ?? null;
  const size = byteCount(info.size);
  if (!source) return null;
  if (content.msgtype === "m.image" && mimetype && inlineImageTypes.has(mimetype)) {
    const thumbnailInfo = isRecord(info.thumbnail_info) ? info.thumbnail_info : {};
    const thumbnailType = text(thumbnailInfo.mimetype)?.toLowerCase();
    const thumbnail = info.thumbnail_file !== undefined || info.thumbnail_url !== undefined ? sourceOf(info.thumbnail_url, info.thumbnail_file) : null;
    const width = dimension(info.w);
    const height = dimension(info.h);
    const blurhash = text(info["xyz.amorgan.blurhash"]);
    return {
      kind: "image",
      source,
      thumbnail: thumbnail && (!thumbnailType || inlineImageTypes.has(thumbnailType)) ? thumbnail : null,
      mimetype,
      width: width && height ? width : null,
      height: width && height ? height : null,
      blurhash: blurhash && blurhashPattern.test(blurhash) ? blurhash : null,
      size,
      name,
      caption,
    };
  }
  return { kind: "file", source, mimetype, size, name, caption };
}

/** The bubble's box for an image: at most `maxWidth` wide and `maxHeight` tall, kept to its shape. */
export function bubbleBox(media: Pick<ImageMedia, "width" | "height">, maxWidth = 260, maxHeight = 320): { width: number; height: number } {
  if (!media.width || !media.height) return { width: maxWidth, height: Math.round(maxWidth * 0.75) };
  const minSide = 80;
  const scale = Math.min(maxWidth / media.width, maxHeight / media.height, 1);
  // A sliver (1×10,000) still gets a bubble one can tap.
  return { width: Math.max(minSide, Math.round(media.width * scale)), height: Math.max(minSide, Math.round(media.height * scale)) };
}
