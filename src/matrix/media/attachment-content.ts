// The content of a photo or file message with encrypted parts (m.image / m.file, `file` and, for a
// photo, `info` with its size, thumbnail and BlurHash), and the URIs filled in once uploaded. Pure.
// A caption goes in `body` with the name in `filename`, as the Matrix format has it; without one the
// body is the name. There is never a plain `url`: encrypted rooms carry `file` only.
import type { EncryptedFileInfo } from "./encrypt-attachment.ts";

export const blurhashKey = "xyz.amorgan.blurhash";

export type ImageMeta = { readonly width: number; readonly height: number };

export type ThumbnailMeta = ImageMeta & { readonly mimetype: string; readonly size: number; readonly file: EncryptedFileInfo };

export type AttachmentContentInput = {
  readonly name: string;
  readonly caption: string;
  readonly mimetype: string;
  readonly size: number;
  readonly file: EncryptedFileInfo;
  /** Present for a photo. */
  readonly image?: ImageMeta & { readonly thumbnail: ThumbnailMeta | null; readonly blurhash: string | null };
};

/** The content before upload; its `url`s are empty until withPartUris fills them. */
export function attachmentContent(input: AttachmentContentInput): Record<string, unknown> {
  const caption = input.caption.trim();
  const info: Record<string, unknown> = { mimetype: input.mimetype, size: input.size };
  if (input.image) {
    info.w = input.image.width;
    info.h = input.image.height;
    const { thumbnail, blurhash } = input.image;
    if (thumbnail) {
      info.thumbnail_file = { ...thumbnail.file, url: "", mimetype: thumbnail.mimetype };
      info.thumbnail_info = { w: thumbnail.width, h: thumbnail.height, mimetype: thumbnail.mimetype, size: thumbnail.size };
    }
    if (blurhash) info[blurhashKey] = blurhash;
  }
  return {
    msgtype: input.image ? "m.image" : "m.file",
    body: caption || input.name,
    filename: input.name,
    file: { ...input.file, url: "", mimetype: input.mimetype },
    info,
  };
}

/** The content to send: each part's URI in its place. Throws when a part has none yet. */
export function withPartUris(content: Record<string, unknown>, uris: { readonly file: string | null; readonly thumbnail?: string | null }): Record<string, unknown> {
  if (!uris.file) throw new Error("The file has not been uploaded yet");
  const file = { ...(content.file as Record<string, unknown>), url: uris.file };
  const info = { ...(content.info as Record<string, unknown> | undefined) };
  if (info.thumbnail_file) {
    if (!uris.thumbnail) throw new Error("The thumbnail has not been uploaded yet");
    info.thumbnail_file = { ...(info.thumbnail_file as Record<string, unknown>), url: uris.thumbnail };
  }
  return { ...content, file, info };
}
