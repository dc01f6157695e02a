// What this device and this account have of recovery, read from the SDK's crypto and the server.
import type { MatrixClient } from "matrix-js-sdk";

export type RecoveryState = {
  /** The account has a default secret-storage key: a recovery key was set up, here or elsewhere. */
  accountHasRecovery: boolean;
  /** This device is signed by the user's cross-signing key, and this device trusts that key. */
  deviceVerified: boolean;
  /** Room keys of this device go to a backup on the server. */
  backupActive: boolean;
};

/** "absent": set up a recovery key; "locked": enter it; "ready": nothing to do; "unavailable": no crypto. */
export type RecoveryStatus = "unknown" | "unavailable" | "absent" | "locked" | "ready";

export function statusOf(state: RecoveryState | null): RecoveryStatus {
  if (!state) return "unknown";
  if (!state.accountHasRecovery) return "absent";
  if (!state.deviceVerified || !state.backupActive) return "locked";
  return "ready";
}

export async function readRecoveryState(sdk: MatrixClient): Promise<RecoveryState | null> {
  const crypto = sdk.getCrypto();
  const userId = sdk.getUserId();
  const deviceId = sdk.getDeviceId();
  if (!crypto || !userId || !deviceId) return null;
  const [accountHasRecovery, device, backupVersion] = await Promise.all([
    sdk.secretStorage.hasKey(),
    crypto.getDeviceVerificationStatus(userId, deviceId),
    crypto.getActiveSessionBackupVersion(),
  ]);
  return {
    accountHasRecovery,
    deviceVerified: device?.crossSigningVerified === true,
    backupActive: backupVersion !== null,
  };
}
