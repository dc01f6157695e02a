// A stored session whose token the homeserver refuses with M_FORBIDDEN at once (its first answer
// under the token) is ended, as M_UNKNOWN_TOKEN ends it; later refusals are about the request.
// Network failures are no answer: the watch goes on until one comes.
import { HttpApiEvent, MatrixError, type MatrixClient } from "matrix-js-sdk";

export class FirstAnswerWatch {
  /** The restored session's first answer to a request under its token is still to come. */
  private watched: MatrixClient | null = null;

  /** `isCurrent` says whether a client still holds the session when the refusal has been read. */
  constructor(private readonly isCurrent: (sdk: MatrixClient) => boolean) {}

  /** Watches this client's first answer (null: none). */
  watch(sdk: MatrixClient | null): void {
    this.watched = sdk;
  }

  readonly saw = (init: RequestInit | undefined, response: Response): void => {
    const sdk = this.watched;
    if (!sdk || !new Headers(init?.headers).has("authorization")) return;
    this.watched = null;
    if (response.status !== 403) return;
    void response
      .clone()
      .json()
      .then((body: Record<string, unknown>) => {
        // As the SDK tells of M_UNKNOWN_TOKEN: the waits on the first sync hear it too.
        if (body?.errcode === "M_FORBIDDEN" && this.isCurrent(sdk)) sdk.emit(HttpApiEvent.SessionLoggedOut, new MatrixError(body, 403));
      })
      .catch(() => undefined);
  };
}
