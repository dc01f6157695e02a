// The body of a photo or file message: a received photo loads its thumbnail into the image bubble
// (an image it cannot draw safely is offered as a file instead), a file is a file row; a caption
// goes under either as plain text.
import { useCallback } from "react";
import { useMatrixService } from "../../ui/service-scope.tsx";
import { bubbleBox, type ImageMedia } from "../../matrix/media/media-content.ts";
import { mxcText } from "../../matrix/media/mxc.ts";
import type { MessageRow } from "../../matrix/timeline/timeline-row.ts";
import { FileMessage } from "./file-message.tsx";
import { ImageBubble } from "./image-bubble.tsx";
import { useMediaViewer } from "./media-viewer-context.ts";
import { RichBody } from "./rich-body.tsx";
import { useMediaUrl } from "./use-media-url.ts";

export const notShownInlineText = "не показывается в чате";

function ReceivedImage(props: { media: ImageMedia; unencrypted: boolean }) {
  const service = useMatrixService();
  const viewer = useMediaViewer();
  const { media } = props;
  const load = useCallback((signal: AbortSignal) => service.media.thumbnail(media, signal), [service, media]);
  const thumbnail = useMediaUrl(load, mxcText(media.thumbnail?.mxc ?? media.source.mxc));
  if (thumbnail.status === "not-inline") return <FileMessage media={media} unencrypted={props.unencrypted} note={notShownInlineText} />;
  return (
    <ImageBubble
      box={bubbleBox(media)}
      blurhash={media.blurhash}
      url={thumbnail.url}
      state={thumbnail.status}
      unencrypted={props.unencrypted}
      onOpen={viewer ? () => viewer.open(media) : undefined}
    />
  );
}

export function MediaBody(props: { row: MessageRow }) {
  const { media, unencryptedMedia } = props.row;
  if (!media) return null;
  return (
    <>
      {media.kind === "image" ? <ReceivedImage media={media} unencrypted={unencryptedMedia} /> : <FileMessage media={media} unencrypted={unencryptedMedia} />}
      {media.caption && <RichBody body={media.caption} formattedBody={null} />}
    </>
  );
}
