// The other side of an emoji verification, driven with matrix-js-sdk's own verification API only:
// the peer (a contact) or the user's other device answers or asks, compares and confirms, so what
// Velmora's side shows is checked against an independent implementation of the protocol.
import type { MatrixClient } from "matrix-js-sdk";
import { CryptoEvent } from "matrix-js-sdk/lib/crypto-api/index.js";
import {
  VerificationPhase,
  VerificationRequestEvent,
  VerifierEvent,
  type ShowSasCallbacks,
  type VerificationRequest,
  type Verifier,
} from "matrix-js-sdk/lib/crypto-api/verification.js";

/** Resolves with the next verification request this client receives. */
export function nextRequest(client: MatrixClient, timeoutMs = 30_000): Promise<VerificationRequest> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      client.off(CryptoEvent.VerificationRequestReceived, heard);
      reject(new Error("sas peer: no verification request arrived"));
    }, timeoutMs);
    const heard = (request: VerificationRequest): void => {
      clearTimeout(timer);
      client.off(CryptoEvent.VerificationRequestReceived, heard);
      resolve(request);
    };
    client.on(CryptoEvent.VerificationRequestReceived, heard);
  });
}

/** Resolves once the request is in one of the phases. */
export function untilPhase(request: VerificationRequest, phases: VerificationPhase[], timeoutMs = 30_000): Promise<VerificationPhase> {
  if (phases.includes(request.phase)) return Promise.resolve(request.phase);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      request.off(VerificationRequestEvent.Change, changed);
      reject(new Error(`sas peer: phase ${request.phase}, expected ${phases.join("/")}`));
    }, timeoutMs);
    const changed = (): void => {
      if (!phases.includes(request.phase)) return;
      clearTimeout(timer);
      request.off(VerificationRequestEvent.Change, changed);
      resolve(request.phase);
    };
    request.on(VerificationRequestEvent.Change, changed);
  });
}

export type PeerSas = { callbacks: ShowSasCallbacks; emoji: string[]; names: string[]; verified: Promise<void> };

/**
 * Once this client's crypto holds the keys of that device. A device signed in a moment ago fetches
 * its own user's keys after its first sync, and until then drops a request from a device it does
 * not know yet, so the test waits as a user would, who asks from a device already seen by the other.
 */
export async function knowsDevice(client: MatrixClient, userId: string, deviceId: string, timeoutMs = 30_000): Promise<void> {
  const crypto = client.getCrypto()!;
  for (const deadline = Date.now() + timeoutMs; ; await new Promise((resolve) => setTimeout(resolve, 100))) {
    if ((await crypto.getUserDeviceInfo([userId], true)).get(userId)?.has(deviceId)) return;
    if (Date.now() > deadline) throw new Error(`sas peer: ${client.getDeviceId()} never learnt the keys of ${deviceId}`);
  }
}

function showSas(verifier: Verifier, timeoutMs = 30_000): Promise<PeerSas> {
  // The outcome is checked through the request's phase; the promise is kept to wait on.
  const verified = verifier.verify();
  verified.catch(() => {});
  const shown = (callbacks: ShowSasCallbacks): PeerSas => ({
    callbacks,
    emoji: (callbacks.sas.emoji ?? []).map(([symbol]) => symbol),
    names: (callbacks.sas.emoji ?? []).map(([, name]) => name),
    verified,
  });
  const ready = verifier.getShowSasCallbacks();
  if (ready) return Promise.resolve(shown(ready));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      verifier.off(VerifierEvent.ShowSas, heard);
      reject(new Error("sas peer: no emoji to show"));
    }, timeoutMs);
    const heard = (callbacks: ShowSasCallbacks): void => {
      clearTimeout(timer);
      resolve(shown(callbacks));
    };
    verifier.once(VerifierEvent.ShowSas, heard);
    // A verification cancelled before the emoji would otherwise leave this waiting for good.
    verified.catch((error: unknown) => {
      clearTimeout(timer);
      verifier.off(VerifierEvent.ShowSas, heard);
      reject(new Error(`sas peer: ended before the emoji: ${String(error)}`));
    });
  });
}

/** Answers an incoming request and waits for the emoji the asking side's start brings. */
export async function acceptAndCompare(request: VerificationRequest): Promise<PeerSas> {
  await request.accept();
  await untilPhase(request, [VerificationPhase.Started]);
  return showSas(request.verifier!);
}

/** For a request this side made: waits for the other to accept, starts the exchange, shows the emoji. */
export async function startAndCompare(request: VerificationRequest): Promise<PeerSas> {
  await untilPhase(request, [VerificationPhase.Ready]);
  return showSas(await request.startVerification("m.sas.v1"));
}

/** Cross-signing keys for an account of the test, published with its password. */
export async function bootstrapCrossSigning(client: MatrixClient, password: string, fresh = false): Promise<void> {
  const user = client.getUserId()!;
  await client.getCrypto()!.bootstrapCrossSigning({
    setupNewCrossSigning: fresh,
    authUploadDeviceSigningKeys: async (makeRequest) => {
      try {
        await makeRequest(null);
      } catch (error) {
        const session = (error as { data?: { session?: string } }).data?.session;
        await makeRequest({ type: "m.login.password", identifier: { type: "m.id.user", user }, password, session });
      }
    },
  });
}
