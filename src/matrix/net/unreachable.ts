// Whether a failure says only that the homeserver could not be reached for now: no answer, a
// time-out, or a server-side error status (a proxy's 502 page, a 503 while it restarts). Trying again
// later can mend these; a refusal or a local fault is something else.
import { ConnectionError, HTTPError, MatrixError } from "matrix-js-sdk";
import { RequestTimeoutError } from "./fetch-limits.ts";

export function isServerUnreachable(error: unknown): boolean {
  if (error instanceof ConnectionError || error instanceof RequestTimeoutError) return true;
  if (error instanceof DOMException && error.name === "TimeoutError") return true;
  if (error instanceof MatrixError || error instanceof HTTPError) return (error.httpStatus ?? 0) >= 500;
  return false;
}
