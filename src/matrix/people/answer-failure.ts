// Why answering an invitation failed, in words the user can act on: the invitation is gone, the
// network is down, the server failed or asks to slow down. Anything else keeps the error's own text.
import { HTTPError, MatrixError } from "matrix-js-sdk";
import { errorText } from "../net/error-text.ts";
import { RequestTimeoutError } from "../net/fetch-limits.ts";
import { isConnectionFailure } from "../recovery/recovery-failure.ts";
import { lineText } from "../../texts/foreign-text.ts";
import { invitationGoneText, noConnectionReason, serverFailedReason, tooManyRequestsReason } from "../../texts/people-texts.ts";
import { PeopleError } from "./people-error.ts";

/** The server no longer holds the invitation (withdrawn, or the room is gone). */
function isGone(error: unknown): boolean {
  return error instanceof MatrixError && (error.errcode === "M_FORBIDDEN" || error.errcode === "M_NOT_FOUND" || error.httpStatus === 404);
}

function httpStatusOf(error: unknown): number | null {
  return error instanceof HTTPError && typeof error.httpStatus === "number" ? error.httpStatus : null;
}

/** The failure of a join or leave request as the screen shows it, after `prefix`. */
export function answerFailure(prefix: string, error: unknown): PeopleError {
  if (error instanceof PeopleError) return error;
  if (isGone(error)) return new PeopleError(invitationGoneText);
  const status = httpStatusOf(error);
  if (error instanceof MatrixError && (error.errcode === "M_LIMIT_EXCEEDED" || status === 429)) return new PeopleError(prefix + tooManyRequestsReason);
  if (status !== null && status >= 500) return new PeopleError(prefix + serverFailedReason(status));
  // Checked after the status: a 5xx counts as a connection failure there.
  if (isConnectionFailure(error) || error instanceof RequestTimeoutError) return new PeopleError(prefix + noConnectionReason);
  // The server's own words may be anything, of any length.
  return new PeopleError(prefix + lineText(errorText(error)));
}
