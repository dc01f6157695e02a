// Why a recovery step failed, as the screens tell it. The cause goes to the debug log as text only.
export type RecoveryFailureKind =
  /** Not a recovery key at all: wrong characters, length or check sum. */
  | "malformed"
  /** A well-formed key that does not open this account's secret storage (another key, another account). */
  | "wrong-key"
  /** The account has no recovery set up on the server. */
  | "no-recovery"
  /** The homeserver could not be reached or failed. */
  | "network"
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

/** A failure reaching or answering from the homeserver, as opposed to a refused input. */
export function isConnectionFailure(error: unknown): boolean {
  if (!error || typeof error !== "object") return false;
  const { httpStatus, name, message } = error as HttpLikeError;
  if (name === "ConnectionError" || name === "TypeError" || name === "AbortError" || name === "TimeoutError") return true;
  if (typeof httpStatus === "number" && httpStatus >= 500) return true;
  return typeof message === "string" && /fetch failed|Failed to fetch|network|ECONNREFUSED|ECONNRESET|timed out/i.test(message);
}

/** Classifies an unexpected error of a step: a connection failure, or something else. */
export function asRecoveryFailure(error: unknown, what: string): RecoveryFailure {
  if (error instanceof RecoveryFailure) return error;
  const kind = isConnectionFailure(error) ? "network" : "unknown";
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return new RecoveryFailure(kind, `${what}: ${text}`, { cause: error });
}
