// Whether a received message came from a device its sender's identity vouches for, as the crypto
// judges it (getEncryptionInfoForEvent): a message from a device the sender has not signed, from a
// device the crypto does not know, or whose claimed sender does not match its keys gets a warning.
// A sender with no cross-signing identity at all has nothing that could sign a device, so their
// messages carry no mark (every one of them would). Read once per event and kept until the crypto's
// device lists or trust change.
import type { MatrixClient } from "matrix-js-sdk";
import { CryptoEvent, EventShieldColour, EventShieldReason } from "matrix-js-sdk/lib/crypto-api/index.js";
import { Versioned } from "../../lib/observable.ts";
import type { DebugLog } from "../../platform/types.ts";

export type SenderWarning = "unsigned-device" | "unknown-device" | "mismatched-sender";

const warningOf: Partial<Record<EventShieldReason, SenderWarning>> = {
  [EventShieldReason.UNSIGNED_DEVICE]: "unsigned-device",
  [EventShieldReason.UNKNOWN_DEVICE]: "unknown-device",
  [EventShieldReason.MISMATCHED_SENDER_KEY]: "mismatched-sender",
  [EventShieldReason.MISMATCHED_SENDER]: "mismatched-sender",
};

export class SenderWarnings extends Versioned {
  private readonly known = new Map<string, SenderWarning | null>();
  private readonly reading = new Set<string>();
  private watched: MatrixClient | null = null;
  private unwatch: (() => void) | null = null;

  constructor(
    private readonly sdk: () => MatrixClient | null,
    private readonly log: DebugLog,
  ) {
    super();
  }

  /** The warning of a received message as known now; an unread one is read in the background. */
  of(roomId: string, eventId: string): SenderWarning | null {
    this.follow();
    if (this.known.has(eventId)) return this.known.get(eventId) ?? null;
    this.read(roomId, eventId);
    return null;
  }

  reset(): void {
    this.unwatch?.();
    this.unwatch = null;
    this.watched = null;
    this.known.clear();
    this.notify();
  }

  private follow(): void {
    const sdk = this.sdk();
    if (sdk === this.watched) return;
    this.unwatch?.();
    this.known.clear();
    this.watched = sdk;
    this.unwatch = null;
    if (!sdk) return;
    // A device signed later, or one that appeared, changes what earlier messages deserve.
    const forget = (): void => {
      if (this.watched !== sdk || this.known.size === 0) return;
      this.known.clear();
      this.notify();
    };
    sdk.on(CryptoEvent.DevicesUpdated, forget);
    sdk.on(CryptoEvent.UserTrustStatusChanged, forget);
    this.unwatch = () => {
      sdk.off(CryptoEvent.DevicesUpdated, forget);
      sdk.off(CryptoEvent.UserTrustStatusChanged, forget);
    };
  }

  private read(roomId: string, eventId: string): void {
    const sdk = this.watched;
    const crypto = sdk?.getCrypto();
    const event = sdk?.getRoom(roomId)?.findEventById(eventId);
    // Only a decrypted message has a sender device to judge; one still encrypted is asked about again later.
    if (!crypto || !event || !event.isEncrypted() || event.isBeingDecrypted() || event.isDecryptionFailure() || this.reading.has(eventId)) return;
    this.reading.add(eventId);
    crypto
      .getEncryptionInfoForEvent(event)
      .then(async (info) => {
        if (this.watched !== sdk) return;
        let warning = info && info.shieldColour !== EventShieldColour.NONE && info.shieldReason !== null ? (warningOf[info.shieldReason] ?? null) : null;
        const sender = event.getSender();
        if (warning === "unsigned-device" && sender && !(await crypto.userHasCrossSigningKeys(sender))) warning = null;
        if (this.watched !== sdk) return;
        this.known.set(eventId, warning);
        if (warning) this.notify();
      })
      .catch((error: unknown) => this.log(`Failed to read a message's sender device: ${error instanceof Error ? error.message : String(error)}`))
      .finally(() => this.reading.delete(eventId));
  }
}
