// The bubble of one of our photos or files before the server has it: at once from the picked file
// (the picture itself, or the file's name and size), a ring that fills with the upload's progress,
// "Отменить" while it is on its way; a failed one says why, with "Повторить" and "Удалить". After a
// reload the picked file is gone: a photo then shows its BlurHash, a file its name.
import type { MessageRow } from "../../../matrix/timeline/timeline-row.ts";
import { useMatrixService } from "../../../ui/service-scope.tsx";
import { useObserved } from "../../../ui/hooks/use-observed.ts";
import { Icon } from "../../../ui/kit/icon.tsx";
import { TextButton } from "../../../ui/kit/text-button.tsx";
import { closeIcon, fileIcon } from "./attachment-icons.ts";
import {
  cancelUpload,
  notSentNetwork,
  notSentRefused,
  notSentTooLarge,
  preparationLost,
  removeUpload,
  retryUpload,
  sizeText,
} from "./attachment-texts.ts";
import { _formatTime } from "../message-bubble.tsx";
import { BlurhashPicture } from "./blurhash-picture.tsx";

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

function ProgressRing(props: { fraction: number | null }) {
  const size = 48;
  const stroke = 4;
  const radius = (size - stroke) / 2;
  const fraction = props.fraction;
  return (
    <svg
      className={fraction === null ? "outgoing-attachment__ring outgoing-attachment__ring--waiting" : "outgoing-attachment__ring"}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label="Загрузка"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={fraction === null ? undefined : Math.round(fraction * 100)}
      data-testid="upload-progress"
    >
      <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke="rgba(255,255,255,0.3)" strokeWidth={stroke} />
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke="#fff"
        strokeWidth={stroke}
        pathLength={100}
        strokeDasharray={`${fraction === null ? 25 : Math.max(2, fraction * 100)} 100`}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </svg>
  );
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
  const name = local?.name ?? entry?.name ?? row.body;
  const size = local?.size ?? entry?.size ?? 0;
  const failed = row.sendState === "failed";
  const onItsWay = !failed && row.sendState !== "sent";
  const fraction = progress && progress.total > 0 ? progress.loaded / progress.total : null;
  const cancel = () => void attachments.cancel(txnId).catch(() => {});
  const failure = row.unsent?.failure ?? null;
  const reason = failureText(failure, entry?.error ?? null);
  const overlay = onItsWay && (
    <div className="outgoing-attachment__overlay">
      <ProgressRing fraction={fraction} />
      <button type="button" className="outgoing-attachment__cancel" aria-label={cancelUpload} title={cancelUpload} data-testid="cancel-upload" onClick={cancel}>
        <Icon src={closeIcon} size={20} />
      </button>
    </div>
  );
  return (
    <div className="message-row message-row--me" data-testid="message-row" data-key={row.key} data-source="outbox">
      <div className="message-bubble message-bubble--me outgoing-attachment" data-testid="outgoing-attachment" data-state={row.sendState ?? undefined}>
        {local?.previewUrl ? (
          <div className="outgoing-attachment__picture-box">
            <img className="outgoing-attachment__picture" src={local.previewUrl} alt={name} />
            {overlay}
          </div>
        ) : entry?.blurhash && entry.width && entry.height ? (
          <div className="outgoing-attachment__picture-box">
            <BlurhashPicture hash={entry.blurhash} width={entry.width} height={entry.height} label={name} />
            {overlay}
          </div>
        ) : (
          <div className="outgoing-attachment__file">
            <div className="outgoing-attachment__file-icon">
              {overlay || (
                <span aria-hidden="true">
                  <Icon src={fileIcon} size={28} />
                </span>
              )}
            </div>
            <div className="outgoing-attachment__file-text">
              <span className="outgoing-attachment__name" dir="auto">
                {name}
              </span>
              <span className="outgoing-attachment__size">{sizeText(size)}</span>
            </div>
          </div>
        )}
        {row.body !== name && row.body.trim() !== "" && (
          <span className="outgoing-attachment__caption" dir="auto">
            {row.body}
          </span>
        )}
        <span className="message-bubble__meta">
          <span className="message-bubble__time">{_formatTime(row.timestamp)}</span>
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
