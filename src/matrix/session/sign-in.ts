// Sign-in and registration against a checked homeserver: each asks the server for credentials and
// returns the session to store; neither starts a client (the session lifecycle does that).
import { createClient, MatrixError, type MatrixClient } from "matrix-js-sdk";
import type { DebugLog } from "../../platform/types.ts";
import { clientSettings } from "./client-settings.ts";
import { createSdkLogger } from "./sdk-logger.ts";
import type { StoredSession } from "./stored-session.ts";

export type SignInServer = { baseUrl: string; fetchFn: typeof fetch; log: DebugLog };

/**
 * Every field is unknown because the answer comes from the network; each is narrowed with typeof
 * before it goes into a session.
 */
type Credentials = { access_token?: unknown; device_id?: unknown; user_id?: unknown; expires_in_ms?: unknown };

export class RegistrationIncompleteError extends Error {
  constructor() {
    super("Registered but token, device ID, user ID or homeserver is null.");
  }
}

/**
 * The client gets no token, user ID or store, so it serves only the login or register request; the
 * session is built from the answer, not from this client.
 */
function bareClient(server: SignInServer): MatrixClient {
  return createClient({ baseUrl: server.baseUrl, fetchFn: server.fetchFn, logger: createSdkLogger(server.log) });
}

export async function signIn(
  server: SignInServer,
  identifier: { type: "m.id.user"; user: string },
  password: string,
): Promise<StoredSession> {
  // No refresh token is asked for, and StoredSession has no field to keep one.
  const answer: Credentials = await bareClient(server).loginRequest({
    identifier,
    initial_device_display_name: clientSettings.deviceDisplayName,
    password,
    refresh_token: false,
    type: "m.login.password",
  } as never);
  const { access_token, device_id, user_id } = answer;
  if (typeof access_token !== "string" || typeof device_id !== "string" || typeof user_id !== "string") {
    throw new Error("Login answer lacks access_token, device_id or user_id");
  }
  return newSession(server.baseUrl, access_token, device_id, user_id, answer.expires_in_ms);
}

/**
 * Tries the dummy stage without a session first and repeats the request at most once; a failure of
 * the second request goes straight to the caller.
 */
export async function register(
  server: SignInServer,
  username: string,
  password: string,
  auth: { type: "m.login.dummy" },
): Promise<StoredSession> {
  const client = bareClient(server);
  // Kept apart from the call so that the retry sends the same fields and replaces only auth.
  const body = {
    auth: auth as Record<string, unknown>,
    initial_device_display_name: clientSettings.deviceDisplayName,
    password,
    refresh_token: false,
    username,
  };
  let answer: Credentials;
  try {
    answer = await client.registerRequest(body as never);
  } catch (error) {
    // Servers that insist on the interactive-auth session get the same dummy stage once more, with it.
    const session = error instanceof MatrixError && error.httpStatus === 401 ? error.data?.session : undefined;
    // A string session implies a MatrixError with status 401, which is why the cast holds. Any
    // other failure, such as a 400 or a network error, is rethrown unchanged.
    if (typeof session !== "string" || !offersDummyOnly(error as MatrixError)) throw error;
    answer = await client.registerRequest({ ...body, auth: { ...auth, session } } as never);
  }
  const { access_token, device_id, user_id } = answer;
  // The server has already accepted the registration here, so the separate error class lets a
  // caller tell this from a refusal.
  if (typeof user_id !== "string" || typeof access_token !== "string" || typeof device_id !== "string") {
    throw new RegistrationIncompleteError();
  }
  return newSession(server.baseUrl, access_token, device_id, user_id, answer.expires_in_ms);
}

/**
 * Turns the lifetime into a point in time: 60000 received at clock 1000000 is stored as 1060000. A
 * lifetime that is missing or not a number becomes null.
 */
function newSession(baseUrl: string, accessToken: string, deviceId: string, userId: string, expiresInMs: unknown): StoredSession {
  return {
    accessToken,
    tokenExpiresAt: typeof expiresInMs === "number" ? Date.now() + expiresInMs : null,
    homeserverUrl: baseUrl,
    userId,
    deviceId,
    deviceName: clientSettings.deviceDisplayName,
  };
}

/**
 * One flow made up of dummy stages is enough, whatever the others ask: [captcha, dummy] beside
 * [dummy] passes, [captcha, dummy] alone does not. If the server already lists the dummy stage as
 * completed, sending it again would not help, so the answer is false.
 */
function offersDummyOnly(error: MatrixError): boolean {
  const flows = error.data?.flows;
  const completed = error.data?.completed;
  return (
    Array.isArray(flows) &&
    flows.some((flow: { stages?: unknown }) => Array.isArray(flow.stages) && flow.stages.every((s) => s === "m.login.dummy")) &&
    !(Array.isArray(completed) && completed.includes("m.login.dummy"))
  );
}
