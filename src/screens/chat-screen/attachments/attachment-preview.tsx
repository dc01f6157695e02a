// The preview before photos or files go: what goes (photos as pictures, files by name and size), a
// caption, "Без сжатия" for photos with what it means, and "Отправить". A file over the server's
// limit is told here, and nothing is sent. The back action closes it, sending nothing.
import { useEffect, useId, useMemo, useRef, useState } from "react";
import { useModal } from "../../../ui/kit/use-modal.ts";
import { Icon } from "../../../ui/kit/icon.tsx";
import { FilledButton } from "../../../ui/kit/filled-button.tsx";
import { closeIcon, fileIcon } from "../media-icons.ts";
import { fileSizeText } from "../../../texts/media-texts.ts";
import { captionHint, closePreview, originalChoice, originalNote, previewLabel, sendChoice } from "./attachment-texts.ts";

/**
 * `caption` is the text as typed, untrimmed. `original` stays false when the pick has no pictures,
 * as the checkbox is then not drawn.
 */
export type PreviewChoice = { caption: string; original: boolean };

/**
 * Goes by the type the browser reports, not by the file's name: "image/png" is drawn as a picture,
 * while "image/svg+xml", "image/heic" or an empty type gets the file row.
 */
const isPicture = (file: File): boolean => /^image\/(jpeg|png|webp|gif|avif|bmp)$/.test(file.type);

function PreviewItem(props: { file: File }) {
  const { file } = props;
  // Memoised by file, so typing a caption does not make a new object URL, and reload the picture,
  // on each render.
  const url = useMemo(() => (isPicture(file) ? URL.createObjectURL(file) : null), [file]);
  // An object URL keeps its file reachable until it is revoked, so this happens when the file
  // changes or the item unmounts.
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  if (url) return <img className="attachment-preview__picture" src={url} alt={file.name} data-testid="preview-picture" />;
  return (
    <div className="attachment-preview__file" data-testid="preview-file">
      <span className="attachment-preview__file-icon" aria-hidden="true">
        <Icon src={fileIcon} size={28} />
      </span>
      <span className="attachment-preview__file-name" dir="auto">
        {file.name}
      </span>
      <span className="attachment-preview__file-size">{fileSizeText(file.size)}</span>
    </div>
  );
}

/**
 * `files` is the open state too: null closes the dialog and unmounts the body, which drops the
 * caption, the choice and any error.
 */
export function AttachmentPreview(props: { files: File[] | null; onSend(choice: PreviewChoice): Promise<void>; onClose(): void }) {
  const ref = useRef<HTMLDialogElement>(null);
  const open = props.files !== null;
  const onCancel = useModal(ref, open, props.onClose);
  return (
    <dialog ref={ref} className="attachment-preview" aria-label={previewLabel} data-testid="attachment-preview" onCancel={onCancel}>
      {props.files && <PreviewBody files={props.files} onSend={props.onSend} onClose={props.onClose} />}
    </dialog>
  );
}

/** Mounted for each pick, so its caption and choice start afresh. */
function PreviewBody(props: { files: File[]; onSend(choice: PreviewChoice): Promise<void>; onClose(): void }) {
  // This state lasts as long as the body is mounted. A failed send leaves it mounted, so the
  // caption and the choice are still there for another try.
  const [caption, setCaption] = useState("");
  const [original, setOriginal] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const noteId = useId();
  const { files } = props;
  // One picture is enough to offer the uncompressed choice: a pick of a PDF and a JPEG shows the
  // checkbox, a PDF alone does not.
  const hasPhotos = files.some(isPicture);
  // Clears the last error and shows the button as loading until `onSend` settles. Success does not
  // close the preview from here: the owner does that by setting `files` to null, as
  // `useAttachmentSending` does before its promise resolves.
  const send = () => {
    setSending(true);
    setError(null);
    props.onSend({ caption, original }).then(
      () => setSending(false),
      (failure: unknown) => {
        // The button leaves its loading state on failure as well, otherwise the user could not try
        // again.
        setSending(false);
        // The message is shown to the user word for word, so what `onSend` rejects with has to be
        // readable text. A value that is not an Error is turned into a string.
        setError(failure instanceof Error ? failure.message : String(failure));
      },
    );
  };
  // The items' keys join index and name because names can repeat: two files called "image.png"
  // become "0:image.png" and "1:image.png".
  return (
    <div className="attachment-preview__surface">
      <header className="attachment-preview__bar">
        <button type="button" className="attachment-preview__close" aria-label={closePreview} title={closePreview} onClick={props.onClose}>
          <Icon src={closeIcon} size={24} />
        </button>
      </header>
      <div className={files.length > 1 ? "attachment-preview__items attachment-preview__items--many" : "attachment-preview__items"}>
        {files.map((file, index) => (
          <PreviewItem key={`${index}:${file.name}`} file={file} />
        ))}
      </div>
      <footer className="attachment-preview__footer">
        {error && (
          <p className="attachment-preview__error" role="alert" data-testid="preview-error">
            {error}
          </p>
        )}
        {hasPhotos && (
          <label className="attachment-preview__original">
            <input type="checkbox" checked={original} onChange={(event) => setOriginal(event.target.checked)} aria-describedby={noteId} data-testid="send-original" />
            <span>{originalChoice}</span>
          </label>
        )}
        {hasPhotos && (
          <p className="attachment-preview__note" id={noteId}>
            {originalNote}
          </p>
        )}
        <div className="attachment-preview__send-line">
          <textarea
            className="composer__field attachment-preview__caption"
            name="caption"
            rows={1}
            value={caption}
            placeholder={captionHint}
            aria-label={captionHint}
            data-testid="caption"
            onChange={(event) => setCaption(event.target.value)}
          />
          <FilledButton className="attachment-preview__send" data-testid="send-attachments" loading={sending} loadingLabel={sendChoice} onClick={send}>
            {sendChoice}
          </FilledButton>
        </div>
      </footer>
    </div>
  );
}
