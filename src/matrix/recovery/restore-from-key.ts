// Opens the account's secret storage with a typed recovery key on this device: the device is
// cross-signed with the stored cross-signing keys, the backup key is loaded and the room keys are
// restored from the backup. A key that does not open the storage is refused before anything is kept.
import { ClientPrefix, Method, type MatrixClient } from "matrix-js-sdk";
import type { SecretStorageKeyDescriptionAesV1 } from "matrix-js-sdk/lib/secret-storage.js";
import { isBackupInfo } from "../net/backup-answer-fetch.ts";
import { asRecoveryFailure, RecoveryFailure } from "./recovery-failure.ts";
import { parseRecoveryKey } from "./recovery-key-text.ts";
import type { SecretStorageKeyHolder } from "./secret-storage-key.ts";

export type RestoreProgress = { done: number; total: number };

/**
 * What the restore came to: the device is verified either way; the backup may have been missing,
 * and of its `total` keys only `imported` may have been readable.
 */
export type RestoreOutcome = { imported: number; total: number; backupWasMissing: boolean };

/** Whether the server holds a key backup; fails on anything but an answer or its "not found". */
async function serverHasBackup(sdk: MatrixClient): Promise<boolean> {
  try {
    const info = await sdk.http.authedRequest(Method.Get, "/room_keys/version", undefined, undefined, { prefix: ClientPrefix.V3 });
    if (!isBackupInfo(info)) throw new RecoveryFailure("server-error", "the key backup answer makes no sense");
    return true;
  } catch (error) {
    if ((error as { errcode?: unknown } | null)?.errcode === "M_NOT_FOUND") return false;
    throw error;
  }
}

export type RestoreInput = {
  sdk: MatrixClient;
  keys: SecretStorageKeyHolder;
  typedKey: string;
  onProgress?: (progress: RestoreProgress) => void;
};

export async function restoreFromRecoveryKey({ sdk, keys, typedKey, onProgress }: RestoreInput): Promise<RestoreOutcome> {
  const crypto = sdk.getCrypto();
  if (!crypto) throw new RecoveryFailure("unknown", "end-to-end encryption is not running");
  const bytes = parseRecoveryKey(typedKey);
  try {
    const defaultKey = await sdk.secretStorage.getKey();
    if (!defaultKey) throw new RecoveryFailure("no-recovery", "the account has no secret storage");
    const [keyId, keyInfo] = defaultKey;
    if (!(await sdk.secretStorage.checkKey(bytes, keyInfo as SecretStorageKeyDescriptionAesV1))) {
      throw new RecoveryFailure("wrong-key", "the key does not open this account's secret storage");
    }
    return await keys.withKey(keyId, bytes, async () => {
      // The account's cross-signing keys as the server has them now, so the stored ones can be checked.
      await crypto.userHasCrossSigningKeys();
      await crypto.bootstrapCrossSigning({});
      const deviceId = sdk.getDeviceId();
      const userId = sdk.getUserId();
      const verified = async (): Promise<boolean> =>
        !!deviceId && !!userId && (await crypto.getDeviceVerificationStatus(userId, deviceId))?.crossSigningVerified === true;
      if (deviceId && !(await verified())) {
        // The signature may be uploaded but not yet read back; or an earlier attempt imported the keys
        // and lost the upload, and the bootstrap then did nothing. Reading the keys back tells which.
        await crypto.userHasCrossSigningKeys();
        if (!(await verified())) {
          await crypto.crossSignDevice(deviceId);
          await crypto.userHasCrossSigningKeys();
        }
      }
      // The server's backup as it is now, not as the SDK cached it at start. Only the server's own
      // "not found" means it is gone: a failed answer must never replace the backup.
      if (!(await serverHasBackup(sdk))) {
        // Gone on the server: a new one under the same recovery key keeps the keys from now on.
        await crypto.resetKeyBackup();
        return { imported: 0, total: 0, backupWasMissing: true };
      }
      if (!(await crypto.checkKeyBackupAndEnable())) throw new RecoveryFailure("server-error", "the key backup could not be checked");
      await crypto.loadSessionBackupPrivateKeyFromSecretStorage();
      await crypto.checkKeyBackupAndEnable();
      const result = await crypto.restoreKeyBackup({
        progressCallback: (progress) => {
          if ("successes" in progress) onProgress?.({ done: progress.successes + progress.failures, total: progress.total });
        },
      });
      return { imported: result.imported, total: result.total, backupWasMissing: false };
    });
  } catch (error) {
    throw asRecoveryFailure(error, "Restore from the recovery key failed");
  }
}
