// The history of an own device just verified: one that had the key backup's secret needs nothing;
// one that lacked it waits for the secret (the crypto asks the verified device for it) and restores
// the history from the backup, as a restore with the recovery key would.
import type { MatrixClient } from "matrix-js-sdk";
import { CryptoEvent } from "matrix-js-sdk/lib/crypto-api/index.js";
import type { HistoryRestore } from "./verification-flow.ts";

/** How long a newly verified device waits for the backup's secret from the other one. */
const backupSecretWaitMs = 30_000;

/** A device that had the backup's secret needs nothing; one that did not waits for it, then restores. */
export async function restoreHistoryAfterVerification(sdk: MatrixClient | null): Promise<HistoryRestore> {
  const crypto = sdk?.getCrypto();
  if (!sdk || !crypto) return "unavailable";
  const hadKey = (await crypto.getSessionBackupPrivateKey()) !== null;
  if (hadKey && (await crypto.getActiveSessionBackupVersion()) !== null) return "not-needed";
  if (!(await crypto.getKeyBackupInfo())) return "unavailable";
  if (!hadKey && !(await backupKeyArrives(sdk))) return "unavailable";
  await crypto.checkKeyBackupAndEnable();
  await crypto.restoreKeyBackup();
  return "restored";
}

async function backupKeyArrives(sdk: MatrixClient): Promise<boolean> {
  const crypto = sdk.getCrypto()!;
  return new Promise<boolean>((resolve) => {
    let settled = false;
    const settle = (value: boolean): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      sdk.off(CryptoEvent.KeyBackupDecryptionKeyCached, check);
      resolve(value);
    };
    const check = (): void => {
      void crypto.getSessionBackupPrivateKey().then((key) => key !== null && settle(true));
    };
    const timer = setTimeout(() => settle(false), backupSecretWaitMs);
    sdk.on(CryptoEvent.KeyBackupDecryptionKeyCached, check);
    check();
  });
}
