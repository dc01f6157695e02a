// Sets up recovery for the account from this device: cross-signing keys (published with the
// password's help when the server wants it), a new secret storage under a new recovery key holding
// them, and a new key backup whose key goes into that storage. Returns the recovery key to show once.
import type { MatrixClient } from "matrix-js-sdk";
import type { GeneratedSecretStorageKey } from "matrix-js-sdk/lib/crypto-api/index.js";
import { passwordAuth } from "./password-auth.ts";
import { asRecoveryFailure, RecoveryFailure } from "./recovery-failure.ts";
import type { SecretStorageKeyHolder } from "./secret-storage-key.ts";

export type SetUpRecoveryInput = { sdk: MatrixClient; keys: SecretStorageKeyHolder; password: string | null };

export async function setUpRecovery({ sdk, keys, password }: SetUpRecoveryInput): Promise<string> {
  const crypto = sdk.getCrypto();
  const userId = sdk.getUserId();
  if (!crypto || !userId) throw new RecoveryFailure("unknown", "end-to-end encryption is not running");
  try {
    // Keys made locally by an earlier attempt whose upload failed are made anew, so they get published.
    const ready = await crypto.isCrossSigningReady();
    await crypto.bootstrapCrossSigning({ setupNewCrossSigning: !ready, authUploadDeviceSigningKeys: passwordAuth(userId, password) });

    const generated: GeneratedSecretStorageKey = await crypto.createRecoveryKeyFromPassphrase();
    const encoded = generated.encodedPrivateKey;
    if (!encoded) throw new RecoveryFailure("unknown", "the new recovery key has no encoding");
    // The SDK zeroes nothing; the holder zeroes its copy once the step is over.
    const bytes = new Uint8Array(generated.privateKey);
    await keys.withKey(null, bytes, () =>
      crypto.bootstrapSecretStorage({
        createSecretStorageKey: async () => ({ ...generated, privateKey: bytes }),
        setupNewSecretStorage: true,
        setupNewKeyBackup: true,
      }),
    );
    generated.privateKey.fill(0);
    await crypto.checkKeyBackupAndEnable();
    return encoded;
  } catch (error) {
    throw asRecoveryFailure(error, "Recovery set-up failed");
  }
}
