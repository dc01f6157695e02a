// The session service's own types, read by the gate, the screens and the tests.
import type { Platform, DebugLog } from "../platform/types.ts";
import type { Outbox } from "../matrix/sending/outbox.ts";

export type MatrixServiceDeps = {
  /** The run's one platform object, created at the entry. */
  platform: Platform;
  log?: DebugLog;
  fetchFn?: typeof fetch;
  enableCrypto?: boolean;
};

/** "restoring" until the start-up restore has ended; then whether a session is held. */
export type SessionStatus = "restoring" | "signed-out" | "signed-in";

export type SignInFailure = { mode: "login" | "register"; username: string; homeserver: string };

/** The outbox as a chat reads it: a room's entries, and every change announced. */
export type OutboxView = Pick<Outbox, "list" | "subscribe">;
