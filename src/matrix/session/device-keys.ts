// A new device counts as signed in only once the homeserver holds its keys: until then a contact who
// writes encrypts the room key for the account's other devices only, and the message can never be
// read here. The keys go up through the crypto's own request loop; the homeserver's answer to the
// upload is seen on the wire (KeyUploads), since the loop reports no failures of its own.
import type { MatrixClient } from "matrix-js-sdk";
import { outgoingRequestLoopOf, runCryptoEndOfSync } from "./sdk-private-uses.ts";

export class DeviceKeysNotPublishedError extends Error {
  override name = "DeviceKeysNotPublishedError";
  constructor() {
    super("The device's keys could not be published");
  }
}

function isKeyUpload(input: RequestInfo | URL, init?: RequestInit): boolean {
  const url = new URL(input instanceof Request ? input.url : String(input));
  return url.pathname.endsWith("/keys/upload") && (init?.method ?? (input instanceof Request ? input.method : "GET")).toUpperCase() === "POST";
}

/** Notes every keys upload the homeserver accepted, for the session's client to wait on. */
export class KeyUploads {
  private waiting: PromiseWithResolvers<void> = Promise.withResolvers();
  private accepted = false;

  /** From now on, the next accepted upload counts (one per session: a new client, a new watch). */
  restart(): void {
    this.accepted = false;
    this.waiting = Promise.withResolvers();
  }

  get hasAccepted(): boolean {
    return this.accepted;
  }

  /** Resolves at the next accepted upload (or at once after one). */
  get acceptance(): Promise<void> {
    return this.waiting.promise;
  }

  wrap(base: typeof fetch): typeof fetch {
    return async (input, init) => {
      const answer = await base(input, init);
      if (answer.ok && isKeyUpload(input, init)) {
        this.accepted = true;
        this.waiting.resolve();
      }
      return answer;
    };
  }
}

/**
 * One pass of the crypto's outgoing requests; resolves when it has ended, its answers stored in the
 * crypto store. The pass is the SDK's own (what the end of a sync starts); where its loop is not
 * reachable, the end-of-sync hook starts it and the wait is for the upload's answer.
 */
function runOutgoingRequests(sdk: MatrixClient, uploads: KeyUploads): Promise<void> {
  const loop = outgoingRequestLoopOf(sdk);
  if (loop) return loop.doProcessOutgoingRequests().catch(() => undefined);
  runCryptoEndOfSync(sdk);
  return uploads.acceptance;
}

export type PublishOptions = { passes: number; retryDelayMs: number; passLimitMs: number };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The work's outcome, or at most `ms` of waiting for it (then resolves undefined). */
export async function atMost<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof globalThis.setTimeout> | undefined;
  try {
    return await Promise.race([work, new Promise<undefined>((resolve) => (timer = globalThis.setTimeout(() => resolve(undefined), ms)))]);
  } finally {
    clearTimeout(timer);
  }
}

/** Resolves once the homeserver has answered this device's keys upload; fails after the given passes. */
export async function publishDeviceKeys(sdk: MatrixClient, uploads: KeyUploads, options: PublishOptions): Promise<void> {
  for (let pass = 1; ; pass++) {
    await atMost(runOutgoingRequests(sdk, uploads), options.passLimitMs);
    if (uploads.hasAccepted) return;
    if (pass >= options.passes) throw new DeviceKeysNotPublishedError();
    await sleep(options.retryDelayMs);
  }
}

/** Whether the homeserver lists this device with keys, as any sender's client would see it. */
export async function serverHoldsDeviceKeys(sdk: MatrixClient): Promise<boolean> {
  const userId = sdk.getUserId();
  const deviceId = sdk.getDeviceId();
  const crypto = sdk.getCrypto();
  if (!userId || !deviceId || !crypto) return false;
  const devices = await crypto.getUserDeviceInfo([userId], true);
  return devices.get(userId)?.has(deviceId) === true;
}
