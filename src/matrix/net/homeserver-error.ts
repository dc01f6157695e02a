// A refusal as the homeserver's answer comes to the app, for the floors above that may not import
// the SDK (their tests show how a refusal reads on the screen).
import { MatrixError } from "matrix-js-sdk";

export function homeserverError(errcode: string, message: string, httpStatus?: number): Error {
  return new MatrixError({ errcode, error: message }, httpStatus);
}
