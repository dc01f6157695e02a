// The bubble of one of our photos or files before the server has it, drawn by the same photo
// bubble and file row as a received one, so nothing moves when the server's echo takes its place:
// at once from the picked file (the picture itself, or the file's name and size), a ring that fills
// with the upload's progress, "Отменить" while it is on its way; a failed one says why, with
// "Повторить" and "Удалить". After a reload the picked file is gone: a photo then shows its
// BlurHash, a file its name.
import { useEffect, useState } from "react";
import type { MessageRow } from "../../../matrix/timeline/timeline-row.ts";
import { bubbleBox } from "../../../matrix/media/media-content.ts";
import { useMatrixService } from "../../../ui/service-scope.tsx";
import { useObserved } from "../../../ui/hooks/use-observed.ts";
import { CircularProgress } from "../../../ui/kit/circular-progress.tsx";
import { Icon } from "../../../ui/kit/icon.tsx";
import { TextButton } from "../../../ui/kit/text-button.tsx";
import { cancelUploadText, fileSizeText, fileUploadLabel } from "../../../texts/media-texts.ts";
import { closeIcon, fileIcon } from "../media-icons.ts";
import { notSentNetwork, notSentRefused, notSentTooLarge, preparationLost, removeUpload, retryUpload } from "./attachment-texts.ts";
import { _formatTime, _StateMark } from "../message-bubble.tsx";
import { FileRow } from "../file-message.tsx";
import { ImageBubble } from "../image-bubble.tsx";
import { RichBody } from "../rich-body.tsx";

/** Our photo or file still in the outbox: drawn by OutgoingAttachment rather than as a text. */
export function isOutgoingAttachment(row: MessageRow): boolean {
  return row.source === "outbox" && (row.msgtype === "m.image" || row.msgtype === "m.file");
}

/** Why it was not sent, in the words of the error where they are the user's (the server's limit, a lost preparation). */
function failureText(failure: string | null, error: string | null): string {
  if (failure === "network") return notSentNetwork;
  if (failure === "too-large") return error?.includes("Файл слишком большой") ? error.slice(error.indexOf("Файл слишком большой")) : notSentTooLarge;
  return error?.includes(preparationLost) ? preparationLost : notSentRefused;
}

export const txnIdOfRow = (row: MessageRow): string => row.key.replace(/^txn:/, "");

/** The picked photo's own size, read from its blob: address, for the box until the prepared one names it. */
function useNaturalSize(url: string | null): { width: number; height: number } | null {
  const [size, setSize] = useState<{ url: string; width: number; height: number } | null>(null);
  useEffect(() => {
    if (!url) return;
    const image = new Image();
    image.onload = () => setSize({ url, width: image.naturalWidth, height: image.naturalHeight });
    image.src = url;
    return () => {
      image.onload = null;
    };
  }, [url]);
  return size && size.url === url ? size : null;
}

export function OutgoingAttachment(props: { row: MessageRow; onResend(txnId: string): void; onRemove(txnId: string): void }) {
  const { row } = props;
  const service = useMatrixService();
  const attachments = service.attachments;
  useObserved(attachments, 0);
  const txnId = txnIdOfRow(row);
  const local = attachments.localOf(txnId);
  const entry = attachments.entryOf(txnId);
  const progress = attachments.progressOf(txnId);
  const natural = useNaturalSize(local?.previewUrl ?? null);
  const name = local?.name ?? entry?.name ?? row.body;
  const size = local?.size ?? entry?.size ?? 0;
  const failed = row.sendState === "failed";
  const onItsWay = !failed && row.sendState !== "sent";
  const fraction = progress && progress.total > 0 ? progress.loaded / progress.total : null;
  const cancel = () => void attachments.cancel(txnId).catch(() => {});
  const failure = row.unsent?.failure ?? null;
  const reason = failureText(failure, entry?.error ?? null);
  // The prepared photo's size is what its event announces, so the received bubble gets this very box.
  const dimensions = entry?.width && entry.height ? { width: entry.width, height: entry.height } : natural;
  const photo = Boolean(local?.previewUrl || (entry?.blurhash && dimensions));
  const caption = row.body !== name && row.body.trim() !== "" ? row.body : null;
  const classes = ["message-bubble", "message-bubble--me", "outgoing-attachment"];
  if (photo) classes.push("message-bubble--image");
  return (
    <div className="message-row message-row--me" data-testid="message-row" data-key={row.key} data-source="outbox">
      <div className={classes.join(" ")} data-testid="outgoing-attachment" data-state={row.sendState ?? undefined}>
        {photo ? (
          <ImageBubble
            box={bubbleBox(dimensions ?? { width: null, height: null })}
            blurhash={entry?.blurhash ?? null}
            url={local?.previewUrl ?? null}
            // Nothing more will load: without the picked file the BlurHash is all there is.
            state="ready"
            uploadProgress={onItsWay ? fraction : undefined}
            onCancelUpload={onItsWay ? cancel : undefined}
          />
        ) : (
          <div className="file-message" data-testid="file-message">
            <div className="file-message__button">
              <FileRow
                name={name}
                details={fileSizeText(size)}
                icon={
                  onItsWay ? (
                    <button type="button" className="file-message__cancel" aria-label={cancelUploadText} title={cancelUploadText} data-testid="cancel-upload" onClick={cancel}>
                      <CircularProgress size={40} strokeWidth={3} label={fileUploadLabel} value={fraction ?? undefined} className="file-message__upload-ring" />
                      <Icon src={closeIcon} size={20} />
                    </button>
                  ) : (
                    <Icon src={fileIcon} size={24} />
                  )
                }
              />
            </div>
          </div>
        )}
        {caption && <RichBody body={caption} formattedBody={null} />}
        <span className="message-bubble__meta">
          <span className="message-bubble__time">{_formatTime(row.timestamp)}</span>
          {row.sendState && <_StateMark state={row.sendState} />}
        </span>
      </div>
      {failed && (
        <div className="send-state-line send-state-line--refused" data-testid="send-state-line" role="status">
          <span>{reason}</span>
          {failure === "network" && (
            <TextButton className="send-state-line__remove" data-testid="retry-upload" onClick={() => props.onResend(txnId)}>
              {retryUpload}
            </TextButton>
          )}
          <TextButton className="send-state-line__remove" data-testid="remove-upload" onClick={() => props.onRemove(txnId)}>
            {removeUpload}
          </TextButton>
        </div>
      )}
    </div>
  );
}
