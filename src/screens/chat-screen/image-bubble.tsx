// A photo in a bubble, at the size the event announced from the first frame (no jump when it
// loads): the BlurHash at once, the picture over it once there. The same view serves a received
// photo (its thumbnail's blob: address) and one being sent (the local file's address, with the
// upload's progress and "Отменить").
import { CircularProgress } from "../../ui/kit/circular-progress.tsx";
import { Icon } from "../../ui/kit/icon.tsx";
import { damagedFileText } from "../../matrix/media/decrypt-attachment.ts";
import { cancelUploadText, openPhotoText, photoFailedText, photoLoadingLabel } from "../../texts/media-texts.ts";
import { BlurhashPlaceholder } from "./blurhash-placeholder.tsx";
import { brokenImageIcon } from "./media-icons.ts";
import { UnencryptedMark } from "./unencrypted-mark.tsx";
import "./media.css";


export type ImageBubbleProps = {
  /** The bubble's box in CSS pixels, from the event's (or the local file's) size. */
  box: { readonly width: number; readonly height: number };
  blurhash: string | null;
  /** The picture: a blob: address of the thumbnail or of the local file; null while none is there. */
  url: string | null;
  /** "damaged": the hash did not match, nothing is drawn; "failed": the download failed. */
  state?: "loading" | "ready" | "damaged" | "failed";
  /** 0…1 while the photo is being uploaded, null while it waits or its progress is not known yet; absent once it is sent. */
  uploadProgress?: number | null;
  onCancelUpload?(): void;
  /** Sent in the clear into an encrypted room. */
  unencrypted?: boolean;
  onOpen?(): void;
};

function UploadRing(props: { progress: number | null; onCancel?: () => void }) {
  return (
    <div className="image-bubble__upload" data-testid="upload-progress">
      <CircularProgress size={48} strokeWidth={4} label={photoLoadingLabel} value={props.progress ?? undefined} trackColor="rgba(255,255,255,0.3)" />
      {props.onCancel && (
        <button type="button" className="image-bubble__cancel" onClick={props.onCancel} data-testid="cancel-upload">
          {cancelUploadText}
        </button>
      )}
    </div>
  );
}

export function ImageBubble(props: ImageBubbleProps) {
  const state = props.state ?? (props.url ? "ready" : "loading");
  const uploading = props.uploadProgress !== undefined;
  const picture = state === "ready" && props.url && (
    <img className="image-bubble__picture" src={props.url} alt="" decoding="async" draggable={false} data-testid="image-picture" />
  );
  return (
    <div className="image-bubble" style={{ width: props.box.width, height: props.box.height }} data-testid="image-bubble" data-state={state}>
      {state !== "damaged" && <BlurhashPlaceholder hash={props.blurhash} />}
      {picture}
      {props.onOpen && state === "ready" && !uploading && (
        <button type="button" className="image-bubble__open" aria-label={openPhotoText} onClick={props.onOpen} data-testid="image-open" />
      )}
      {state === "loading" && !uploading && <CircularProgress className="image-bubble__spinner" size={32} strokeWidth={3} label={photoLoadingLabel} />}
      {state === "damaged" && (
        <div className="image-bubble__problem" role="status">
          <Icon src={brokenImageIcon} size={24} />
          <span>{damagedFileText}</span>
        </div>
      )}
      {state === "failed" && (
        <div className="image-bubble__problem" role="status">
          <Icon src={brokenImageIcon} size={24} />
          <span>{photoFailedText}</span>
        </div>
      )}
      {uploading && <UploadRing progress={props.uploadProgress ?? null} onCancel={props.onCancelUpload} />}
      {props.unencrypted && <UnencryptedMark className="image-bubble__unencrypted" />}
    </div>
  );
}
