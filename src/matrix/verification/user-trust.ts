// What the crypto knows of other users' cross-signing identities, as the screens mark them: verified,
// a verified identity that has since changed, or an identity that changed since it was first seen.
// Read with getUserVerificationStatus, kept per user and re-read on the crypto's trust events; the
// user's acknowledgement goes back to the crypto (pin the new identity, or withdraw the verification
// requirement of a formerly verified one), nothing is stored here.
import type { MatrixClient } from "matrix-js-sdk";
import { CryptoEvent, type UserVerificationStatus } from "matrix-js-sdk/lib/crypto-api/index.js";
import { Versioned } from "../../lib/observable.ts";
import type { DebugLog } from "../../platform/types.ts";

export type UserTrustMark = {
  /** The user's identity is cross-signed by ours: emoji verification was done (here or on another device of ours). */
  verified: boolean;
  /** It was verified, and has changed since: "Подтвердить снова". */
  verificationBroken: boolean;
  /** It changed since it was first seen, and the user has not acknowledged that yet. */
  identityChanged: boolean;
};

/** A member of a chat whose identity changed and who has not been acknowledged yet. */
export type IdentityChange = { userId: string; name: string; verificationBroken: boolean };

/** Chats larger than this are not watched member by member (each member's identity is a crypto read). */
const watchedMembersLimit = 100;

export const unknownTrust: UserTrustMark = { verified: false, verificationBroken: false, identityChanged: false };

export function trustMarkOf(status: Pick<UserVerificationStatus, "isCrossSigningVerified" | "wasCrossSigningVerified" | "needsUserApproval">): UserTrustMark {
  const verified = status.isCrossSigningVerified();
  const verificationBroken = !verified && status.wasCrossSigningVerified();
  return { verified, verificationBroken, identityChanged: verificationBroken || status.needsUserApproval };
}

export class UserTrust extends Versioned {
  private readonly marks = new Map<string, UserTrustMark>();
  private readonly reading = new Set<string>();
  private watched: MatrixClient | null = null;
  private unwatch: (() => void) | null = null;

  constructor(
    private readonly sdk: () => MatrixClient | null,
    private readonly log: DebugLog,
  ) {
    super();
  }

  /** The user's mark as known now; an unknown one is read in the background (a notification follows). */
  of(userId: string): UserTrustMark {
    this.follow();
    const mark = this.marks.get(userId);
    if (!mark) this.read(userId);
    return mark ?? unknownTrust;
  }

  /** Re-reads a user's mark now (after a verification, or a change this side made). */
  refresh(userId: string): void {
    this.read(userId, true);
  }

  /**
   * The user saw that the identity changed: the crypto takes the new one as theirs. A formerly
   * verified user loses the verification requirement (until verified again), so messages go to them.
   */
  async acknowledge(userId: string): Promise<void> {
    const crypto = this.sdk()?.getCrypto();
    if (!crypto) return;
    const mark = this.marks.get(userId) ?? trustMarkOf(await crypto.getUserVerificationStatus(userId));
    if (mark.verificationBroken) await crypto.withdrawVerificationRequirement(userId);
    else await crypto.pinCurrentUserIdentity(userId);
    this.read(userId, true);
  }

  /** The chat's joined members (others than us) whose identity changed; read as `of` reads them. */
  changesIn(roomId: string): IdentityChange[] {
    const sdk = this.sdk();
    const room = sdk?.getRoom(roomId);
    const ownId = sdk?.getUserId();
    if (!room) return [];
    const members = room.getJoinedMembers().filter((member) => member.userId !== ownId);
    if (members.length > watchedMembersLimit) return [];
    return members.flatMap((member) => {
      const mark = this.of(member.userId);
      return mark.identityChanged ? [{ userId: member.userId, name: member.name || member.userId, verificationBroken: mark.verificationBroken }] : [];
    });
  }

  /** Acknowledges every change in the chat (the user chose to send anyway). */
  async acknowledgeIn(roomId: string): Promise<void> {
    for (const change of this.changesIn(roomId)) await this.acknowledge(change.userId);
  }

  reset(): void {
    this.unwatch?.();
    this.unwatch = null;
    this.watched = null;
    this.marks.clear();
    this.reading.clear();
    this.notify();
  }

  private follow(): void {
    const sdk = this.sdk();
    if (sdk === this.watched) return;
    this.unwatch?.();
    this.marks.clear();
    this.watched = sdk;
    this.unwatch = null;
    if (!sdk) return;
    const changed = (userId: string, status: UserVerificationStatus): void => {
      if (this.watched !== sdk) return;
      this.set(userId, trustMarkOf(status));
    };
    sdk.on(CryptoEvent.UserTrustStatusChanged, changed);
    this.unwatch = () => sdk.off(CryptoEvent.UserTrustStatusChanged, changed);
  }

  private read(userId: string, again = false): void {
    const sdk = this.watched;
    const crypto = sdk?.getCrypto();
    if (!crypto || (this.reading.has(userId) && !again)) return;
    this.reading.add(userId);
    crypto
      .getUserVerificationStatus(userId)
      .then((status) => {
        if (this.watched === sdk) this.set(userId, trustMarkOf(status));
      })
      .catch((error: unknown) => this.log(`Failed to read the trust of a user: ${error instanceof Error ? error.message : String(error)}`))
      .finally(() => this.reading.delete(userId));
  }

  private set(userId: string, mark: UserTrustMark): void {
    const last = this.marks.get(userId);
    if (last && last.verified === mark.verified && last.verificationBroken === mark.verificationBroken && last.identityChanged === mark.identityChanged) return;
    this.marks.set(userId, mark);
    this.notify();
  }
}
