// The session's recovery, as the app uses it: what the account and this device have, what to offer
// after a sign-in (set up a recovery key, or enter it), and the two steps themselves. The password of
// a sign-in is kept in memory until the set-up has used it or the offer was declined; nothing here is
// written anywhere.
import type { MatrixClient } from "matrix-js-sdk";
import { CryptoEvent } from "matrix-js-sdk/lib/crypto-api/index.js";
import { Observable } from "../../lib/observable.ts";
import type { DebugLog } from "../../platform/types.ts";
import { RecoveryFailure } from "./recovery-failure.ts";
import { readRecoveryState, statusOf, type RecoveryState, type RecoveryStatus } from "./recovery-state.ts";
import { restoreFromRecoveryKey, type RestoreOutcome, type RestoreProgress } from "./restore-from-key.ts";
import { SecretStorageKeyHolder } from "./secret-storage-key.ts";
import { setUpRecovery } from "./set-up-recovery.ts";

export type { RecoveryStatus } from "./recovery-state.ts";
export type { RestoreOutcome, RestoreProgress } from "./restore-from-key.ts";
export { RecoveryFailure, type RecoveryFailureKind } from "./recovery-failure.ts";

/** What to show right after a sign-in, before the chat list. */
export type RecoveryOffer = "set-up" | "enter-key" | null;

export type RecoveryView = {
  status: RecoveryStatus;
  /** This device is cross-signed by its user. */
  deviceVerified: boolean;
  /** Room keys of this device still waiting to go to the backup (0 when none or unknown). */
  keysAwaitingBackup: number;
  offer: RecoveryOffer;
  /** The chat list's banner was closed in this run. */
  bannerDismissed: boolean;
};

const stateReadLimitMs = 10_000;

function withLimit<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`timed out after ${ms} ms`)), ms);
    promise.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (error: unknown) => (clearTimeout(timer), reject(error instanceof Error ? error : new Error(String(error)))),
    );
  });
}

export class Recovery extends Observable<RecoveryView> {
  /** For the session's client: the secret-storage key reaches the SDK only through these. */
  readonly keys = new SecretStorageKeyHolder();
  private state: RecoveryState | null = null;
  private offer: RecoveryOffer = null;
  private password: string | null = null;
  private bannerDismissed = false;
  private keysAwaitingBackup = 0;
  private watched: MatrixClient | null = null;
  private view: RecoveryView;

  constructor(
    private readonly sdk: () => MatrixClient | null,
    private readonly log: DebugLog,
  ) {
    super();
    this.view = this.makeView();
  }

  /** The same object until something changes. */
  protected currentSnapshot(): RecoveryView {
    return this.view;
  }

  private makeView(): RecoveryView {
    return {
      status: this.state === null && this.watched && !this.watched.getCrypto() ? "unavailable" : statusOf(this.state),
      deviceVerified: this.state?.deviceVerified ?? false,
      keysAwaitingBackup: this.keysAwaitingBackup,
      offer: this.offer,
      bannerDismissed: this.bannerDismissed,
    };
  }

  private changed(): void {
    this.view = this.makeView();
    this.notify();
  }

  private requireSdk(): MatrixClient {
    const sdk = this.sdk();
    if (!sdk) throw new RecoveryFailure("unknown", "not signed in");
    return sdk;
  }

  /** Follows the session's client: backup progress and trust changes re-read the state. */
  private watch(sdk: MatrixClient): void {
    if (this.watched === sdk) return;
    this.watched = sdk;
    sdk.on(CryptoEvent.KeyBackupSessionsRemaining, (remaining: number) => {
      if (this.watched !== sdk) return;
      this.keysAwaitingBackup = remaining;
      this.changed();
    });
    const reread = (): void => {
      if (this.watched === sdk) void this.refresh();
    };
    sdk.on(CryptoEvent.KeyBackupStatus, reread);
    sdk.on(CryptoEvent.UserTrustStatusChanged, reread);
    // This device signed by another of the user's (an emoji verification) arrives as a device list change.
    sdk.on(CryptoEvent.DevicesUpdated, (users: string[]) => {
      if (users.includes(sdk.getUserId() ?? "")) reread();
    });
  }

  /** Re-reads the state; a failure leaves it unknown (logged), never thrown. */
  async refresh(): Promise<RecoveryView> {
    const sdk = this.sdk();
    if (!sdk) return this.view;
    this.watch(sdk);
    try {
      this.state = await withLimit(readRecoveryState(sdk), stateReadLimitMs);
    } catch (error) {
      this.log(`Failed to read the recovery state: ${error instanceof Error ? error.message : String(error)}`);
    }
    this.changed();
    return this.view;
  }

  /**
   * After a sign-in or registration: reads the state and decides what to offer. The password just
   * typed is kept in memory for the set-up only.
   */
  async afterSignIn(password: string): Promise<void> {
    const view = await this.refresh();
    if (view.status === "absent") {
      this.offer = "set-up";
      this.password = password;
    } else if (view.status === "locked") {
      this.offer = "enter-key";
    }
    this.changed();
  }

  /**
   * After a sign-in that was completed at a later start: what was sent to the account meanwhile was not
   * encrypted for this device, but the account's key backup may hold it, so entering the key is offered.
   */
  async afterInterruptedSignIn(): Promise<void> {
    const view = await this.refresh();
    if (view.status === "locked") this.offer = "enter-key";
    this.changed();
  }

  /** "Позже" / "Пропустить": the chat list comes, with the banner or the unverified line. */
  declineOffer(): void {
    this.clearOffer();
    this.changed();
  }

  private clearOffer(): void {
    this.offer = null;
    this.password = null;
  }

  dismissBanner(): void {
    this.bannerDismissed = true;
    this.changed();
  }

  /** Whether a set-up still holds the just-typed password (else the screen may have to ask for it). */
  get hasPassword(): boolean {
    return this.password !== null;
  }

  /** Creates the recovery key and the backup; resolves with the key, to be shown once and forgotten. */
  async setUp(password?: string): Promise<string> {
    const sdk = this.requireSdk();
    try {
      const key = await setUpRecovery({ sdk, keys: this.keys, password: password ?? this.password });
      this.password = null;
      return key;
    } catch (error) {
      this.log(`Recovery set-up failed: ${describe(error)}`);
      throw error;
    } finally {
      await this.refresh();
    }
  }

  /** The set-up's key was saved by the user: the offer ends. */
  finishSetUp(): void {
    this.declineOffer();
  }

  async restore(typedKey: string, onProgress?: (progress: RestoreProgress) => void): Promise<RestoreOutcome> {
    const sdk = this.requireSdk();
    try {
      return await restoreFromRecoveryKey({ sdk, keys: this.keys, typedKey, onProgress });
    } catch (error) {
      this.log(`Restore from the recovery key failed: ${describe(error)}`);
      throw error;
    } finally {
      await this.refresh();
    }
  }

  /** At sign-out: nothing of the session stays. */
  reset(): void {
    this.state = null;
    this.watched = null;
    this.keysAwaitingBackup = 0;
    this.bannerDismissed = false;
    this.clearOffer();
    this.changed();
  }
}

function describe(error: unknown): string {
  if (error instanceof RecoveryFailure) return `${error.kind}: ${error.message}`;
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
