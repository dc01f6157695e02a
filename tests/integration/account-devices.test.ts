// The account's own side against the real Synapse: the device list with this device first and the
// cross-signing status, renaming this device, signing others out under the password the server asks
// for (refused password and a cut network each fail apart, and lose nothing), the notice of a new
// sign-in told once, and the display name changed and refused.
import { afterAll, describe, expect, it } from "vitest";
import { AuthFailure } from "../../src/services/account-actions.ts";
import type { MatrixService } from "../../src/services/matrix-service.ts";
import { AppDevice } from "../support/app-device.ts";
import { deviceBehindProxy } from "../support/device-behind-proxy.ts";
import { api, homeserverUrl, uniqueName } from "../support/homeserver.ts";
import { OwnDevice } from "../support/own-device.ts";
import { waitFor } from "../support/test-device.ts";

/**
 * Shared by all the tests here: helpers push an undo step as they start something, and the steps
 * run only after the last test, so devices of earlier tests stay up while later ones run.
 */
const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  // Last in, first out, so a device is closed before the proxy it talks through. A failed step is
  // swallowed so that the remaining ones still run.
  for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
});

async function started(device: AppDevice): Promise<MatrixService> {
  const service = device.start();
  // Callers register or log in right away, so the service is handed over only once its restore has
  // finished.
  await service.restored;
  cleanups.push(() => device.close());
  return service;
}

async function ownDevice(username: string, password: string): Promise<OwnDevice> {
  const other = await OwnDevice.signIn(username, password);
  // The async wrapper gives the list the promise it expects and turns a throw from stopClient into
  // a rejection, which the cleanup loop ignores.
  cleanups.push(async () => other.client.stopClient());
  return other;
}

/**
 * Turns the outcome into a plain string and never rejects, which is why callers use resolves. An
 * error that is not an AuthFailure comes out as "other: …", so a mismatch shows the real error
 * instead of passing for a known kind.
 */
const failureOf = (promise: Promise<unknown>): Promise<string> =>
  promise.then(
    () => "none",
    (error: unknown) => (error instanceof AuthFailure ? error.kind : `other: ${String(error)}`),
  );

/** Whether the server still takes this device's token. */
async function tokenWorks(accessToken: string): Promise<boolean> {
  // A rejection of any kind counts as false, not just a refused token.
  return api(accessToken, "GET", "/_matrix/client/v3/account/whoami").then(
    () => true,
    () => false,
  );
}

describe("the account's devices", () => {
  it("lists this device first and cross-signed, renames it, and signs another out only with the right password", async () => {
    const username = uniqueName("dev");
    const password = `pw ${uniqueName()}`;
    const behind = await deviceBehindProxy();
    // Pushed before the device's own cleanup, which started() adds next, so the reversed order
    // closes the device first.
    cleanups.push(behind.close);
    const service = await started(behind.device);
    // Registering under the proxy's address puts this service's traffic through it, so the later
    // cut reaches its requests.
    await service.register(username, password, behind.proxy.url);
    // Must come before the list is read, where this device is expected as verified; the other one
    // signs in afterwards and stays unverified.
    await service.recovery.setUp();
    const other = await ownDevice(username, password);
    // Kept in a variable because the same token is tried both before and after the sign-out.
    const otherToken = other.client.getAccessToken()!;

    const devices = await service.account.devices();
    expect(devices.map((device) => [device.deviceId, device.isThisDevice, device.verified])).toEqual([
      [service.account.deviceId, true, true],
      [other.deviceId, false, false],
    ]);
    // Allows one minute of slack and also pins the unit: a time in seconds would be about a
    // thousand times too small and fail.
    expect(devices[1]!.lastSeenTs).toBeGreaterThan(Date.now() - 60_000);

    // The outer spaces are deliberate: the server must end up with the trimmed name. It is read
    // back with the other device's token, apart from the service under test.
    await service.account.renameDevice(service.account.deviceId!, "  Телефон Маши  ");
    const listed = (await api(otherToken, "GET", "/_matrix/client/v3/devices")) as { devices: { device_id: string; display_name?: string }[] };
    expect(listed.devices.find((device) => device.device_id === service.account.deviceId)?.display_name).toBe("Телефон Маши");

    // No password yet: the server's auth is asked for, nothing is signed out.
    await expect(failureOf(service.account.signOutDevices([other.deviceId], null))).resolves.toBe("password-needed");
    await expect(failureOf(service.account.signOutDevices([other.deviceId], "не тот пароль"))).resolves.toBe("password-wrong");
    // The password is right this time, so only the cut connection can cause the failure. The token
    // check after the restore covers all three failed attempts together.
    behind.proxy.cut("refuse");
    await expect(failureOf(service.account.signOutDevices([other.deviceId], password))).resolves.toBe("network");
    behind.proxy.restore();
    expect(await tokenWorks(otherToken)).toBe(true);

    await service.account.signOutDevices([other.deviceId], password);
    expect(await tokenWorks(otherToken)).toBe(false);
    expect((await service.account.devices()).map((device) => device.deviceId)).toEqual([service.account.deviceId]);
    expect(service.isLoggedIn).toBe(true);
  });

  it("signs out every other device at once, never this one", async () => {
    const username = uniqueName("all");
    const password = `pw ${uniqueName()}`;
    const service = await started(new AppDevice());
    await service.register(username, password, homeserverUrl);
    const others = [await ownDevice(username, password), await ownDevice(username, password)];
    const ids = (await service.account.devices()).map((device) => device.deviceId);
    expect(ids).toHaveLength(3);

    // The ids include this device's own, so the call itself has to leave it out: three go in, two
    // are signed out.
    await service.account.signOutDevices(ids, password);
    for (const other of others) expect(await tokenWorks(other.client.getAccessToken()!)).toBe(false);
    expect((await service.account.devices()).map((device) => device.deviceId)).toEqual([service.account.deviceId]);
    expect(await tokenWorks(service.client.accessToken!)).toBe(true);
  });
});

describe("the new sign-in notice", () => {
  it("tells of a device signed in later once, not of the devices there at the first sign-in", async () => {
    const username = uniqueName("new");
    const password = `pw ${uniqueName()}`;
    const device = new AppDevice();
    const service = await started(device);
    await service.register(username, password, homeserverUrl);
    // Signs in before the logout and is not signed out itself, so it is already on the account
    // when the next sign-in looks.
    const before = await ownDevice(username, password);
    await service.logout();

    // Signed in again: the device already there is an old one.
    const signedIn = await started(new AppDevice());
    await signedIn.login(username, password, homeserverUrl);
    // Without this wait, a null snapshot could merely mean that the first look had not finished.
    await signedIn.account.newSignIn.settled();
    expect(signedIn.account.newSignIn.getSnapshot()).toBeNull();

    const later = await ownDevice(username, password);
    await api(later.client.getAccessToken()!, "PUT", `/_matrix/client/v3/devices/${later.deviceId}`, { display_name: "Ноутбук" });
    // The crypto hears of it with the next device-list change; a key query shows the new name.
    const notice = await waitFor(() => signedIn.account.newSignIn.getSnapshot(), 30_000);
    expect(notice.deviceId).toBe(later.deviceId);
    // Either value passes, because the notice may be raised before the new name has arrived.
    expect(["Ноутбук", ""]).toContain(notice.name);
    expect(notice.deviceId).not.toBe(before.deviceId);
    signedIn.account.newSignIn.dismiss();
    expect(signedIn.account.newSignIn.getSnapshot()).toBeNull();
  });

  it("is not told again after a restart", async () => {
    const username = uniqueName("once");
    const password = `pw ${uniqueName()}`;
    const device = new AppDevice();
    let service = await started(device);
    await service.register(username, password, homeserverUrl);
    // The first look has to finish before the other device signs in; otherwise that device could
    // be taken for one that was there from the start.
    await service.account.newSignIn.settled();
    const later = await ownDevice(username, password);
    await waitFor(() => service.account.newSignIn.getSnapshot()?.deviceId === later.deviceId, 30_000);

    // The notice was shown but not dismissed, so having been told once must be enough to keep it
    // quiet after the restart. The variable is reassigned because reload returns a new service.
    service = await device.reload();
    await service.account.newSignIn.settled();
    // The restarted crypto holds the device, so the look at start did see it, and knew it.
    const crypto = service.client.matrixClient!.getCrypto()!;
    const own = (await crypto.getUserDeviceInfo([service.userId!])).get(service.userId!);
    // Guards the null check below: a crypto store that had not yet seen the device would also give
    // no notice.
    expect(own?.has(later.deviceId)).toBe(true);
    expect(service.account.newSignIn.getSnapshot()).toBeNull();
  });
});

describe("the own display name", () => {
  it("shows at once, reaches the server, and is put back when the server refuses", async () => {
    const service = await started(new AppDevice());
    await service.register(uniqueName("name"), `pw ${uniqueName()}`, homeserverUrl);
    const profile = service.account.profile;
    // Deliberately not awaited, so the next line sees the name before the server's answer can be
    // handled.
    const saving = service.account.setDisplayName("Мария Петрова");
    expect(profile.getSnapshot().displayName).toBe("Мария Петрова");
    await saving;
    const stored = await api(service.client.accessToken!, "GET", `/_matrix/client/v3/profile/${encodeURIComponent(service.userId!)}`);
    expect(stored.displayname).toBe("Мария Петрова");

    // The catch turns the rejection into a value to inspect. If the 300-character name were
    // accepted, no Error would come back and the next check would fail.
    const refused = await service.account.setDisplayName("я".repeat(300)).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(Error);
    // Back to the last saved name, not to an empty one or the refused one.
    expect(profile.getSnapshot().displayName).toBe("Мария Петрова");
    // Two texts are allowed, one for a name that is too long and one for a general failure; the
    // anchors rule out anything around them.
    expect(service.account.profileFailureText("name", refused)).toMatch(/^(Имя слишком длинное\.|Не удалось сохранить имя\. Попробуйте ещё раз\.)$/);
  });
});
