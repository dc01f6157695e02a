/*
 * Pins the table from recovery state to status. A missing account recovery wins over both device
 * flags, so the result is "absent" even when they are true; with recovery present, either flag
 * being false gives "locked".
 */
import { describe, expect, it } from "vitest";
import { statusOf } from "./recovery-state.ts";

describe("recovery status", () => {
  it.each([
    [null, "unknown"],
    [{ accountHasRecovery: false, deviceVerified: false, backupActive: false }, "absent"],
    // Cross-signed elsewhere without secret storage: still no recovery key to enter.
    [{ accountHasRecovery: false, deviceVerified: true, backupActive: true }, "absent"],
    [{ accountHasRecovery: true, deviceVerified: false, backupActive: false }, "locked"],
    [{ accountHasRecovery: true, deviceVerified: true, backupActive: false }, "locked"],
    [{ accountHasRecovery: true, deviceVerified: false, backupActive: true }, "locked"],
    [{ accountHasRecovery: true, deviceVerified: true, backupActive: true }, "ready"],
  ] as const)("%o is %s", (state, status) => {
    expect(statusOf(state)).toBe(status);
  });
});
