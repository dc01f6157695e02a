// Uploads to the media repository (/_matrix/media/v3/upload through the SDK, with its progress and
// abort), and the server's size limit (/_matrix/client/v1/media/config). Only a Ciphertext made by
// encrypt-attachment.ts can be uploaded, checked again against its hash just before it leaves: no
// code path here takes plain bytes.
import type { MatrixClient } from "matrix-js-sdk";
import { UserFacingError } from "../net/user-facing-error.ts";
import { Ciphertext, sha256Of } from "./encrypt-attachment.ts";

export type UploadProgress = { readonly loaded: number; readonly total: number };

export class PlainUploadRefusedError extends Error {
  override name = "PlainUploadRefusedError";
}

/** The user cancelled the upload. */
export class UploadCancelledError extends Error {
  override name = "UploadCancelledError";
}

/** The bytes are more than the homeserver takes; the message names the server's own figure. */
export class FileTooLargeError extends UserFacingError {
  override name = "FileTooLargeError";
}

const mebibyte = 1024 * 1024;

export function megabytesText(bytes: number): string {
  const figure = bytes / mebibyte;
  const shown = figure >= 10 ? String(Math.floor(figure)) : figure.toFixed(1).replace(/\.0$/, "").replace(".", ",");
  return `${shown} МБ`;
}

export function fileTooLargeText(limit: number): string {
  return `Файл слишком большой: можно до ${megabytesText(limit)}`;
}

/** Throws the user's error when the size is over the limit (null: the server names none). */
export function checkUploadSize(size: number, limit: number | null): void {
  if (limit !== null && size > limit) throw new FileTooLargeError(fileTooLargeText(limit));
}

const limits = new WeakMap<MatrixClient, Promise<number | null>>();

/** The server's upload limit in bytes, asked once per client; null when it names none or cannot say. */
export function uploadLimitOf(sdk: MatrixClient): Promise<number | null> {
  let limit = limits.get(sdk);
  if (!limit) {
    limit = sdk.getMediaConfig(true).then(
      (config) => {
        const size = config["m.upload.size"];
        return typeof size === "number" && size > 0 ? size : null;
      },
      () => {
        limits.delete(sdk);
        return null;
      },
    );
    limits.set(sdk, limit);
  }
  return limit;
}

/** The mxc:// URI of an upload's answer; throws when the server named none. */
export function contentUriOf(answer: { readonly content_uri?: unknown }): string {
  const uri = answer.content_uri;
  if (typeof uri !== "string" || !uri.startsWith("mxc://")) throw new Error("The upload answer has no content URI");
  return uri;
}

/** Uploads encrypted bytes; resolves with their mxc:// URI. */
export async function uploadCiphertext(
  sdk: MatrixClient,
  ciphertext: Ciphertext,
  options: { onProgress?: (progress: UploadProgress) => void; signal?: AbortSignal } = {},
): Promise<string> {
  if (!Ciphertext.isGenuine(ciphertext)) throw new PlainUploadRefusedError("Only encrypted bytes are uploaded");
  if ((await sha256Of(ciphertext.bytes)) !== ciphertext.sha256) throw new PlainUploadRefusedError("The bytes changed after encryption");
  if (options.signal?.aborted) throw new UploadCancelledError("The upload was cancelled");
  const abortController = new AbortController();
  const onAbort = (): void => abortController.abort();
  options.signal?.addEventListener("abort", onAbort);
  try {
    const answer = await sdk.uploadContent(new Blob([ciphertext.bytes], { type: "application/octet-stream" }), {
      type: "application/octet-stream",
      includeFilename: false,
      abortController,
      progressHandler: options.onProgress,
    });
    return contentUriOf(answer);
  } catch (error) {
    if (options.signal?.aborted) throw new UploadCancelledError("The upload was cancelled");
    throw error;
  } finally {
    options.signal?.removeEventListener("abort", onAbort);
  }
}
