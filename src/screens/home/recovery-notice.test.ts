/*
 * Checks when signing out has to warn, including a "ready" account with 3 keys still awaiting
 * backup, where the status alone would not.
 */
import { describe, expect, it } from "vitest";
import type { RecoveryView } from "../../matrix/recovery/recovery.ts";
import { signOutLosesHistory } from "./recovery-notice.tsx";

/**
 * signOutLosesHistory reads only status and keysAwaitingBackup; the other fields just complete the
 * type.
 */
const view = (status: RecoveryView["status"], keysAwaitingBackup = 0): RecoveryView => ({
  status,
  keysAwaitingBackup,
  deviceVerified: status === "ready",
  offer: null,
  bannerDismissed: false,
});

describe("the sign-out warning", () => {
  it.each([
    [view("absent"), true],
    [view("locked"), true],
    [view("unknown"), true],
    [view("ready", 3), true],
    [view("ready"), false],
    // Without end-to-end encryption there is no history to lose.
    [view("unavailable"), false],
  ])("%o warns: %s", (state, warns) => {
    expect(signOutLosesHistory(state)).toBe(warns);
  });
});
