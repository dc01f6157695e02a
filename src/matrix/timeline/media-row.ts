// A photo or file message as a row: its kind and media replace the text kinds, its body is the
// caption (a photo) or the name (a file). A deleted or undecryptable one stays what it was.
import type { Room } from "matrix-js-sdk";
import { messageMediaOf } from "../media/media-content.ts";
import type { MessageRow } from "./timeline-row.ts";

type MediaFields = Pick<MessageRow, "media" | "unencryptedMedia"> & Partial<Pick<MessageRow, "kind" | "body" | "formattedBody">>;

export function mediaRowFields(room: Room, content: Readonly<Record<string, unknown>>, hidden: boolean): MediaFields {
  const media = hidden ? null : messageMediaOf(content);
  if (!media) return { media: null, unencryptedMedia: false };
  return {
    kind: media.kind,
    body: media.kind === "image" ? (media.caption ?? "") : media.name,
    formattedBody: null,
    media,
    unencryptedMedia: media.source.file === null && room.hasEncryptionStateEvent(),
  };
}
