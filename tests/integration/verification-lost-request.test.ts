// A request that never reaches the other device: one signed in a moment ago drops a request from a
// device whose keys it has not fetched yet. Velmora cannot see that happen, so the waiting ends on a
// time-out of its own with a message, and the next request, once the device knows ours, goes through.
import { afterAll, expect, it } from "vitest";
import { VerificationPhase } from "matrix-js-sdk/lib/crypto-api/verification.js";
import { Verifications, type VerificationView } from "../../src/matrix/verification/verifications.ts";
import { until } from "../support/account-devices.ts";
import { AppDevice } from "../support/app-device.ts";
import { homeserverUrl, registerAccount } from "../support/homeserver.ts";
import { OwnDevice } from "../support/own-device.ts";
import { acceptAndCompare, knowsDevice, nextRequest, untilPhase } from "../support/sas-peer.ts";
import { waitFor } from "../support/test-device.ts";

const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
});

it("a request the new device never gets ends as timed out here, and the next one, once it knows this device, reaches the emoji", async () => {
  const account = await registerAccount();
  const app = new AppDevice();
  const service = app.start();
  await service.restored;
  cleanups.push(() => app.close());
  await service.login(account.username, account.password, homeserverUrl);
  const sdk = service.client.matrixClient!;

  // The new device's first fetch of its own user's keys is held back until the request has been lost.
  let holding = true;
  let held = false;
  const holdingFetch: typeof fetch = async (input, init) => {
    if (holding && String(input instanceof Request ? input.url : input).includes("/keys/query")) {
      held = true;
      await until(async () => !holding, 60_000);
    }
    return fetch(input, init);
  };
  const fresh = await OwnDevice.signIn(account.username, account.password, homeserverUrl, holdingFetch);
  cleanups.push(() => fresh.stop());
  await waitFor(() => held);
  await knowsDevice(sdk, account.userId, fresh.deviceId);

  const verification = new Verifications(() => sdk, (line) => app.log.push(line), undefined, { answerMs: 3_000 });
  cleanups.push(async () => verification.reset());
  const view = (): VerificationView | null => verification.getSnapshot();
  await verification.verifyOwnDevice(fresh.deviceId);
  expect(view()).toMatchObject({ stage: "waiting" });
  expect(await waitFor(() => (view()?.stage === "ended" ? view() : null), 30_000)).toMatchObject({ end: "timeout" });
  verification.dismiss();

  holding = false;
  await knowsDevice(fresh.client, account.userId, sdk.getDeviceId()!);
  const arriving = nextRequest(fresh.client);
  await verification.verifyOwnDevice(fresh.deviceId);
  const request = await arriving;
  await acceptAndCompare(request);
  await waitFor(() => view()?.stage === "compare", 30_000);
  await verification.cancel();
  await untilPhase(request, [VerificationPhase.Cancelled]);
});
