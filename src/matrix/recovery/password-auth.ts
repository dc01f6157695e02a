// Answers the homeserver's user-interactive auth for publishing cross-signing keys: first without
// auth (a server may allow the first upload so), then with the account password if it asks for one.
// The password lives only in the closure of the one step that uses it.
import type { AuthDict, UIAuthCallback } from "matrix-js-sdk";
import { RecoveryFailure } from "./recovery-failure.ts";

type UiaError = { httpStatus?: number; data?: { session?: string; flows?: { stages?: string[] }[]; errcode?: string } };

function uiaChallenge(error: unknown): { session?: string; offersPassword: boolean } | null {
  const { httpStatus, data } = (error ?? {}) as UiaError;
  if (httpStatus !== 401 || !data?.flows) return null;
  const offersPassword = data.flows.some((flow) => flow.stages?.length === 1 && flow.stages[0] === "m.login.password");
  return { session: data.session, offersPassword };
}

export function passwordAuth(userId: string, password: string | null): UIAuthCallback<void> {
  return async (makeRequest) => {
    let challenge: ReturnType<typeof uiaChallenge>;
    try {
      return await makeRequest(null);
    } catch (error) {
      challenge = uiaChallenge(error);
      if (!challenge) throw error;
    }
    if (!challenge.offersPassword) throw new RecoveryFailure("unknown", "the homeserver asks for an auth other than the password");
    if (password === null) throw new RecoveryFailure("password-needed", "the homeserver asks for the password");
    const auth: AuthDict = { type: "m.login.password", identifier: { type: "m.id.user", user: userId }, password, session: challenge.session };
    try {
      return await makeRequest(auth);
    } catch (error) {
      const { httpStatus, data } = (error ?? {}) as UiaError & { data?: { errcode?: string } };
      if (httpStatus === 401 || httpStatus === 403 || data?.errcode === "M_FORBIDDEN") {
        throw new RecoveryFailure("password-wrong", "the homeserver refused the password", { cause: error });
      }
      throw error;
    }
  };
}
