// Emoji verification after a /clearcache restart of the client, in a file of its own (the restart
// reopens the crypto store of the device it runs on): the fresh client's requests reach the screen.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { VerificationPhase } from "matrix-js-sdk/lib/crypto-api/verification.js";
import type { VerificationView } from "../../src/matrix/verification/verifications.ts";
import type { MatrixService } from "../../src/services/matrix-service.ts";
import { until } from "../support/account-devices.ts";
import { AppDevice } from "../support/app-device.ts";
import { homeserverUrl, registerAccount, type Account } from "../support/homeserver.ts";
import { OwnDevice } from "../support/own-device.ts";
import { startAndCompare, untilPhase } from "../support/sas-peer.ts";
import { waitFor } from "../support/test-device.ts";

/**
 * Undo steps for the devices started here, each pushed once its device is up. They run newest
 * first, and a rejected step is swallowed so that the ones after it still run.
 */
const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
});

describe("after a /clearcache restart", () => {
  let account: Account;
  let service: MatrixService;

  beforeAll(async () => {
    account = await registerAccount();
    const device = new AppDevice();
    service = device.start();
    await service.restored;
    cleanups.push(() => device.close());
    await service.login(account.username, account.password, homeserverUrl);
    await service.recovery.setUp();
    service.recovery.finishSetUp();
  });

  it("a request from another device reaches the screen and completes", async () => {
    const room = await service.createRoom("Заметки");
    await service.messages.send(room.roomId, "/clearcache");
    // The fresh client has synced once it holds the room again.
    await waitFor(() => {
      // A bare existence check would pass at once on the old room object. Only a different object
      // under the same ID shows that the restarted client has loaded the room again.
      const again = service.room(room.roomId);
      return again && again !== room;
    }, 60_000);

    const other = await OwnDevice.signIn(account.username, account.password);
    cleanups.push(() => other.stop());
    // Read after the restart on purpose: a crypto handle taken earlier would belong to the client
    // that was replaced.
    const velmoraCrypto = service.client.matrixClient!.getCrypto()!;
    // The other device's keys may not be on the server yet, so the device list is asked for again
    // until its ID turns up.
    await until(async () => (await velmoraCrypto.getUserDeviceInfo([account.userId], true)).get(account.userId)?.has(other.deviceId) === true);
    const crypto = other.client.getCrypto()!;
    await crypto.getUserDeviceInfo([account.userId], true);
    const request = await crypto.requestDeviceVerification(account.userId, service.client.matrixClient!.getDeviceId()!);

    // Polls the snapshot for one stage. A missing view counts as not there yet, so the helper can
    // be called before the request has arrived.
    const stage = (wanted: VerificationView["stage"]) => waitFor(() => service.verification.getSnapshot()?.stage === wanted, 30_000);
    await stage("incoming");
    await service.verification.accept();
    const theirs = await startAndCompare(request);
    await stage("compare");
    expect(service.verification.getSnapshot()?.emoji.map((emoji) => emoji.symbol)).toEqual(theirs.emoji);
    // Here the other side confirms first, so Velmora's own confirmation is the last one needed
    // before the stage can become "done".
    await theirs.callbacks.confirm();
    await service.verification.confirm();
    await stage("done");
    await untilPhase(request, [VerificationPhase.Done]);
  });
});
