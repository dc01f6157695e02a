// What screens do about the session's recovery key and key backup: follow its view, set the key
// up, enter it, and answer the offer or the banner. The session's own steps (after a sign-in, at a
// sign-out) stay with the service.
import type { Recovery } from "../matrix/recovery/recovery.ts";

export type RecoveryActions = Pick<Recovery, "subscribe" | "getSnapshot" | "setUp" | "finishSetUp" | "restore" | "declineOffer" | "dismissBanner">;
