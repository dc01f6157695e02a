// This device's pusher on a real Synapse, as the session service keeps it: one "event_id_only" http
// pusher in the webpush shape, renewed (never doubled) when the push service replaces the subscription
// while the app runs or while it is closed, deleted when turned off and at sign-out.
import { afterEach, describe, expect, it } from "vitest";
import { api, homeserverUrl, registerAccount, uniqueName, type Account } from "../support/homeserver.ts";
import { TestDevice, waitFor } from "../support/test-device.ts";

let device: TestDevice | null = null;
afterEach(async () => {
  await device?.close();
  device = null;
});

type Pusher = { kind: string; app_id: string; pushkey: string; data: Record<string, unknown> };
const pushers = async (account: Account): Promise<Pusher[]> => (await api(account.accessToken, "GET", "/_matrix/client/v3/pushers")).pushers as Pusher[];
const address = (n: number) => ({ kind: "webpush" as const, endpoint: `https://push.example/${n}`, p256dh: `BKey${n}`, auth: `auth${n}` });

async function signedIn(dev: TestDevice, account: Account) {
  const service = dev.start();
  await service.restored;
  if (!service.isLoggedIn) await service.login(account.username, account.password, homeserverUrl);
  await waitFor(() => service.notifications.view.loaded);
  return service;
}

describe("the device's pusher", () => {
  it("is one event_id_only pusher, renewed when the address changes while open or closed, and gone when turned off or at sign-out", async () => {
    const account = await registerAccount(uniqueName("pusher"));
    device = new TestDevice();
    device.push.permissionState = "granted";
    device.push.current = address(1);
    let service = await signedIn(device, account);
    expect(await pushers(account)).toEqual([]);

    expect(await service.notifications.enable()).toBe(true);
    expect(await pushers(account)).toEqual([
      expect.objectContaining({
        kind: "http",
        app_id: "app.velmora.messenger.web",
        pushkey: "BKey1",
        data: { url: "https://matrix.org/_matrix/push/v1/notify", format: "event_id_only", endpoint: "https://push.example/1", auth: "auth1" },
      }),
    ]);

    const pushkeys = async () => (await pushers(account)).map((pusher) => pusher.pushkey);
    // The push service replaced the subscription while the app was open.
    device.push.replaceAddress(address(2));
    await expect.poll(pushkeys, { timeout: 15_000 }).toEqual(["BKey2"]);

    // ... and while it was closed: the next start sees it.
    await device.close();
    device.push.current = address(3);
    await signedIn(device, account);
    await expect.poll(pushkeys, { timeout: 15_000 }).toEqual(["BKey3"]);
    // A start with the same address leaves the pusher as it is.
    await device.close();
    service = await signedIn(device, account);
    expect(await pushkeys()).toEqual(["BKey3"]);

    await service.notifications.disable();
    expect(await pushers(account)).toEqual([]);
    expect(device.push.current).toBeNull();

    device.push.current = address(4);
    await service.notifications.enable();
    expect(await pushkeys()).toEqual(["BKey4"]);
    await service.logout();
    expect(await pushers(account)).toEqual([]);
    // The subscription goes too, so the next session starts from a new one.
    expect(device.push.current).toBeNull();
  });

  it("is not registered when the person refuses, and the offer is not made again", async () => {
    const account = await registerAccount(uniqueName("refused"));
    device = new TestDevice();
    device.push.answer = "denied";
    const service = await signedIn(device, account);
    expect(service.notifications.view.offerAnswered).toBe(false);
    expect(await service.notifications.enable()).toBe(false);
    expect(service.notifications.view).toMatchObject({ permission: "denied", enabled: false, offerAnswered: true });
    expect(await pushers(account)).toEqual([]);
    // Kept with the session: the next start does not offer again.
    await device.close();
    const again = await signedIn(device, account);
    expect(again.notifications.view.offerAnswered).toBe(true);
  });
});
