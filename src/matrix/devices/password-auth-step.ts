// Runs a request that the homeserver guards with user-interactive auth, answering it with the account
// password: first without auth (a server may let it through, and its 401 carries the session), then
// with the password. The password lives only in this call.
import type { AuthDict } from "matrix-js-sdk";
import { isConnectionFailure } from "../recovery/recovery-failure.ts";

export type AuthFailureKind =
  /** The server wants the password and none was given: the screen asks for it. */
  | "password-needed"
  /** The server refused the password. */
  | "password-wrong"
  /** The server asks for a stage other than the password (single sign-on, say); we cannot answer it. */
  | "unsupported"
  /** The server could not be reached. */
  | "network";

export class AuthFailure extends Error {
  constructor(
    readonly kind: AuthFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "AuthFailure";
  }
}

type UiaAnswer = { httpStatus?: number; errcode?: string; data?: { session?: string; flows?: { stages?: string[] }[]; errcode?: string } };

function challengeOf(error: unknown): { session?: string; offersPassword: boolean } | null {
  const { httpStatus, data } = (error ?? {}) as UiaAnswer;
  if (httpStatus !== 401 || !Array.isArray(data?.flows)) return null;
  return { session: data.session, offersPassword: data.flows.some((flow) => flow.stages?.length === 1 && flow.stages[0] === "m.login.password") };
}

function asAuthFailure(error: unknown): unknown {
  return isConnectionFailure(error) ? new AuthFailure("network", "the homeserver could not be reached", { cause: error }) : error;
}

export async function withPasswordAuth<T>(userId: string, password: string | null, request: (auth?: AuthDict) => Promise<T>): Promise<T> {
  let challenge: ReturnType<typeof challengeOf>;
  try {
    return await request();
  } catch (error) {
    challenge = challengeOf(error);
    if (!challenge) throw asAuthFailure(error);
  }
  if (!challenge.offersPassword) throw new AuthFailure("unsupported", "the homeserver asks for an auth other than the password");
  if (password === null) throw new AuthFailure("password-needed", "the homeserver asks for the password");
  try {
    return await request({ type: "m.login.password", identifier: { type: "m.id.user", user: userId }, password, session: challenge.session });
  } catch (error) {
    const { httpStatus, errcode, data } = (error ?? {}) as UiaAnswer;
    // A refused stage comes back as a 401 with the flows again (Synapse: M_FORBIDDEN inside it).
    if (httpStatus === 401 || httpStatus === 403 || errcode === "M_FORBIDDEN" || data?.errcode === "M_FORBIDDEN") {
      throw new AuthFailure("password-wrong", "the homeserver refused the password", { cause: error });
    }
    throw asAuthFailure(error);
  }
}
