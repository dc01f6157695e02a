// Which failures of an attachment's steps are worth another attempt within the send's window: the
// network's, as for a text. A cancel, a file over the limit, bytes that are not the ciphertext the
// message names, a preparation lost with the page: trying again changes none of them.
import { UserFacingError } from "../net/user-facing-error.ts";
import { StateError } from "../net/error-text.ts";
import { AttachmentHashError } from "../media/encrypt-attachment.ts";
import { PlainUploadRefusedError, UploadCancelledError } from "../media/media-upload.ts";

export function attachmentRetried(error: unknown): boolean {
  return !(
    error instanceof UploadCancelledError ||
    error instanceof UserFacingError ||
    error instanceof StateError ||
    error instanceof PlainUploadRefusedError ||
    error instanceof AttachmentHashError
  );
}
