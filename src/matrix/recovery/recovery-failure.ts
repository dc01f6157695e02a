// Why a recovery step failed, as the screens tell it. The cause goes to the debug log as text only.
export type RecoveryFailureKind =
  /** Not a recovery key at all: wrong characters, length or check sum. */
  | "malformed"
  /** A well-formed key that does not open this account's secret storage (another key, another account). */
  | "wrong-key"
  /** The account has no recovery set up on the server. */
  | "no-recovery"
  /** The homeserver could not be reached (no connection, a time-out, a gateway's 502–504). */
  | "network"
  /** The homeserver answered, with a failure of its own (a 500) or an answer that makes no sense. */
  | "server-error"
  /** The homeserver wants the account password to publish cross-signing keys. */
  | "password-needed"
  /** The password given for that was refused. */
  | "password-wrong"
  | "unknown";

export class RecoveryFailure extends Error {
  constructor(
    readonly kind: RecoveryFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "RecoveryFailure";
  }
}

type HttpLikeError = { httpStatus?: unknown; errcode?: unknown; name?: unknown; message?: unknown };

const gatewayStatuses = new Set([502, 503, 504]);

/** A failure reaching the homeserver, as opposed to a refused input or a failed answer. */
export function isConnectionFailure(error: unknown): boolean {
  if (!error || typeof error !== "object") return false;
  const { httpStatus, name, message } = error as HttpLikeError;
  if (typeof httpStatus === "number") return gatewayStatuses.has(httpStatus);
  if (name === "ConnectionError" || name === "AbortError" || name === "TimeoutError") return true;
  // fetch itself rejects with a TypeError when there is no connection.
  return typeof message === "string" && /fetch failed|Failed to fetch|NetworkError|network|ECONNREFUSED|ECONNRESET|timed out/i.test(message);
}

/** The homeserver answered, and its answer was a failure of its own. */
export function isServerFailure(error: unknown): boolean {
  const httpStatus = (error as HttpLikeError | null)?.httpStatus;
  return typeof httpStatus === "number" && httpStatus >= 500 && !gatewayStatuses.has(httpStatus);
}

/** Classifies an unexpected error of a step: a connection failure, a failed answer, or something else. */
export function asRecoveryFailure(error: unknown, what: string): RecoveryFailure {
  if (error instanceof RecoveryFailure) return error;
  const kind = isConnectionFailure(error) ? "network" : isServerFailure(error) ? "server-error" : "unknown";
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return new RecoveryFailure(kind, `${what}: ${text}`, { cause: error });
}
