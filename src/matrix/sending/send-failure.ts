// Why a message could not be sent, as far as the user can act on it: "network" failures (no
// answer, a time-out, a proxy's error page, a server that is busy or limits the rate past the
// window) are tried again by themselves once the homeserver answers; the others are the server's
// or the room's "no" to this very message, which sending it again does not change.
import { HTTPError, MatrixError } from "matrix-js-sdk";
import { StateError } from "../net/error-text.ts";
import { AttachmentHashError } from "../media/encrypt-attachment.ts";
import { FileTooLargeError, PlainUploadRefusedError } from "../media/media-upload.ts";

export type SendFailure =
  /** Tried again once the homeserver answers again; holds the room's later messages. */
  | "network"
  /** The homeserver refused the event for its size. */
  | "too-large"
  /** The homeserver refused the event for another reason (no permission, bad content). */
  | "refused"
  /** The room is not encrypted and could not be made so; nothing left the device. */
  | "not-encrypted";

const tooLargeStatus = 413;

/** The room has no usable encryption state, so a message must not leave. */
export class UnencryptedRoomError extends StateError {}

export function sendFailureOf(error: unknown): SendFailure {
  if (error instanceof MatrixError) {
    if (error.errcode === "M_TOO_LARGE" || error.httpStatus === tooLargeStatus) return "too-large";
    const status = error.httpStatus ?? 0;
    const transient = status === 429 || status >= 500 || error.errcode === "M_LIMIT_EXCEEDED";
    return transient ? "network" : "refused";
  }
  if (error instanceof HTTPError && error.httpStatus === tooLargeStatus) return "too-large";
  if (error instanceof FileTooLargeError) return "too-large";
  if (error instanceof PlainUploadRefusedError || error instanceof AttachmentHashError) return "refused";
  if (error instanceof UnencryptedRoomError) return "not-encrypted";
  if (error instanceof StateError) return "refused";
  return "network";
}

/** A failure of this kind holds the room's later messages until it is sent or removed, so they keep the typed order. */
export function holdsQueue(failure: SendFailure | null): boolean {
  return failure === "network";
}
