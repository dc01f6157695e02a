// Why a verification ended without success, read from the protocol's cancellation code.

export type VerificationEnd =
  /** Cancelled on this side (the button, or the app gave up). */
  | "cancelled-here"
  /** The other side cancelled or declined. */
  | "cancelled-there"
  /** Another of the user's devices answered the request first. */
  | "answered-elsewhere"
  /** Nobody answered in time, or the comparison took too long. */
  | "timeout"
  /** The emoji did not match, on either side: someone may be in between. */
  | "mismatch"
  /** A second request came while this one ran; the crypto ends both, as the protocol asks. */
  | "concurrent"
  /** Anything else the protocol ended with (unknown method, a key that changed, a broken message). */
  | "failed";

const mismatchCodes = new Set(["m.mismatched_sas", "m.key_mismatch", "m.mismatched_commitment"]);

/** The end of a cancelled request; `byUs` is whether this side pressed cancel. */
export function verificationEndOf(code: string | null, byUs: boolean): VerificationEnd {
  if (code && mismatchCodes.has(code)) return "mismatch";
  if (code === "m.timeout") return "timeout";
  if (code === "m.accepted") return "answered-elsewhere";
  if (byUs) return "cancelled-here";
  if (code === "m.user" || code === null) return "cancelled-there";
  return "failed";
}
