// A sign-in or registration whose local start failed after the homeserver had made the device:
// the device is logged out again, so failed attempts leave no devices behind on the account.
import { createClient, MatrixError } from "matrix-js-sdk";
import { errorText } from "../net/error-text.ts";
import { createSdkLogger } from "./sdk-logger.ts";
import type { SignInServer } from "./sign-in.ts";
import type { StoredSession } from "./stored-session.ts";

/** Resolves true when the device is gone from the server (logged out now, or its token already unknown). */
export async function logOutAbandonedDevice(server: SignInServer, session: StoredSession): Promise<boolean> {
  try {
    const client = createClient({
      baseUrl: session.homeserverUrl,
      accessToken: session.accessToken,
      fetchFn: server.fetchFn,
      logger: createSdkLogger(server.log),
    });
    await client.logout(true);
    return true;
  } catch (error) {
    if (error instanceof MatrixError && error.errcode === "M_UNKNOWN_TOKEN") return true;
    server.log(`Failed to log out the device of a failed sign-in: ${errorText(error)}`);
    return false;
  }
}

/** Runs the local start of a new session; if it fails, logs the new device out and fails as it did. */
export async function startOrAbandon(server: SignInServer, session: StoredSession, start: (session: StoredSession) => Promise<void>): Promise<void> {
  try {
    await start(session);
  } catch (error) {
    await logOutAbandonedDevice(server, session);
    throw error;
  }
}
