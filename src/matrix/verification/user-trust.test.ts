/*
 * Checks how three readings of a user's identity combine into the trust mark's flags, using
 * hand-built status objects instead of a client.
 */
import { describe, expect, it } from "vitest";
import { trustMarkOf } from "./user-trust.ts";

/**
 * Two members are functions and one is a plain value, because trustMarkOf calls the first two and
 * reads the third.
 */
const status = (now: boolean, before: boolean, approval: boolean) => ({
  isCrossSigningVerified: () => now,
  wasCrossSigningVerified: () => before,
  needsUserApproval: approval,
});

describe("a user's trust mark", () => {
  it.each([
    { case: "never verified, identity as first seen", given: status(false, false, false), mark: { verified: false, verificationBroken: false, identityChanged: false } },
    { case: "verified", given: status(true, true, false), mark: { verified: true, verificationBroken: false, identityChanged: false } },
    // Verified once, new keys since: the banner asks to verify again, and the chat names the change.
    { case: "verified before, keys changed", given: status(false, true, false), mark: { verified: false, verificationBroken: true, identityChanged: true } },
    { case: "never verified, keys changed since first seen", given: status(false, false, true), mark: { verified: false, verificationBroken: false, identityChanged: true } },
  ])("$case", ({ given, mark }) => {
    // With (false, true, false) identityChanged is still true, since a broken verification sets it
    // without needsUserApproval.
    expect(trustMarkOf(given)).toEqual(mark);
  });
});
