// The one place that turns an error into the text screens append to their prefixes and the log prints.
import { HTTPError, MatrixError } from "matrix-js-sdk";
import { UserFacingError } from "./user-facing-error.ts";

export { UserFacingError };

/** An operation called in a state that does not allow it. */
export class StateError extends Error {
  override name = "StateError";
}

export function errorText(error: unknown): string {
  if (error instanceof StateError) return `Bad state: ${error.message}`;
  if (error instanceof UserFacingError) return error.message;
  if (error instanceof MatrixError) {
    const code = typeof error.errcode === "string" && error.errcode ? error.errcode : "M_UNKNOWN";
    const text = typeof error.data?.error === "string" && error.data.error ? error.data.error : "Unknown error";
    return `${code}: ${text}`;
  }
  if (error instanceof HTTPError) return "Exception: http error response";
  if (error instanceof Error) return `Exception: ${error.message}`;
  return `Exception: ${String(error)}`;
}
