// The app has no calls. matrix-js-sdk starts its call-session manager once the first sync is in, and
// that builds a session object (with its logger and listeners) for every room: memory that grows with
// the account and work on the start's path. It is kept from starting.
import { ClientEvent, type MatrixClient } from "matrix-js-sdk";
import { callSessionStarterOf } from "./sdk-private-uses.ts";

/** To be called right after startClient() began, which binds the manager's start to the sync. */
export function keepCallSessionsOff(sdk: MatrixClient): void {
  const start = callSessionStarterOf(sdk);
  if (start) sdk.off(ClientEvent.Sync, start);
}
