// The settings in headless Chromium at phone size, one account in two Velmora browser contexts (two
// devices): the new sign-in notice on the first, the device list with both, renaming this device,
// signing the other out with the password (a wrong one refused) after which the other's next request
// ends at the sign-in screen; the display name and photo changed and seen by a contact; axe on every
// new screen.
import { describe, expect, it } from "vitest";
import { deflateSync } from "node:zlib";
import type { Locator, Page } from "playwright-core";
import { api, registerAccount, uniqueName, type Account } from "../support/homeserver.ts";
import { animationsDone, fileBrowser, pageErrors, signIn } from "./app-page.ts";
import { captureJsonAnswer, screenshot } from "./browser.ts";
import { contrastViolations, violations } from "./axe-check.ts";

const browser = fileBrowser();

async function expectAccessible(page: Page, what: string): Promise<void> {
  await animationsDone(page);
  expect([...(await violations(page)), ...(await contrastViolations(page))], what).toEqual([]);
}

const settings = (page: Page): Locator => page.getByTestId("settings-screen");
const devicesScreen = (page: Page): Locator => page.getByTestId("devices-screen");
const deviceRow = (page: Page, deviceId: string): Locator => devicesScreen(page).locator(`[data-testid="device-row"][data-device-id="${deviceId}"]`);

async function live(page: Page): Promise<void> {
  await expect.poll(() => page.getByTestId("home-screen").getAttribute("data-source"), { timeout: 30_000 }).toBe("live");
}

/** Signs the account in through the form in a new context; the device ID from the login answer. */
async function signInDevice(account: Account) {
  let answer: Promise<Record<string, unknown>> | undefined;
  const app = await signIn(browser(), { account, prepare: async (page) => {
      answer = captureJsonAnswer(page, "/_matrix/client/v3/login");
    },
  });
  await live(app.page);
  return { ...app, deviceId: (await answer!).device_id as string };
}

async function serverDevices(account: Account): Promise<{ device_id: string; display_name?: string }[]> {
  return ((await api(account.accessToken, "GET", "/_matrix/client/v3/devices")) as { devices: { device_id: string; display_name?: string }[] }).devices;
}

type Rgb = [number, number, number];

/** A small portrait PNG, side × 2·side, its top half of one colour and its bottom half of another (made here, no sample files). */
function png(side: number, top: Rgb, bottom: Rgb): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side * 2, 4);
  header[8] = 8;
  header[9] = 2;
  const row = (rgb: Rgb) => Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: side }, () => rgb).flat())]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: side * 2 }, (_, y) => row(y < side ? top : bottom))));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk("IHDR", header), chunk("IDAT", pixels), chunk("IEND", Buffer.alloc(0))]);
}

describe("settings and devices", () => {
  it("two devices of one account: the new sign-in notice, the list, rename, and signing the other out", async () => {
    const account = await registerAccount(uniqueName("set"));
    const first = await signInDevice(account);
    const firstId = first.deviceId;
    const second = await signInDevice(account);
    const secondId = second.deviceId;

    // The first device is told of the second once; the second is not told of the devices already there.
    const notice = first.page.getByTestId("new-sign-in");
    await notice.waitFor({ timeout: 30_000 });
    await expect(notice.textContent()).resolves.toContain("Новый вход в аккаунт: ");
    await expect(notice.getAttribute("data-device-id")).resolves.toBe(secondId);
    await screenshot(first.page, "settings-new-sign-in");
    await expectAccessible(first.page, "new sign-in notice");
    await expect(second.page.getByTestId("new-sign-in").count()).resolves.toBe(0);

    // "Это не я" opens the device list at that device.
    await notice.getByRole("button", { name: "Это не я" }).click();
    await devicesScreen(first.page).waitFor();
    await deviceRow(first.page, secondId).waitFor();
    await expect(notice.count()).resolves.toBe(0);
    const rows = devicesScreen(first.page).getByTestId("device-row");
    await expect(rows.first().getAttribute("data-device-id")).resolves.toBe(firstId);
    await expect(rows.first().getByTestId("this-device").textContent()).resolves.toBe("Это устройство");
    await expect(deviceRow(first.page, secondId).getByTestId("this-device").count()).resolves.toBe(0);
    await expect(deviceRow(first.page, secondId).getByTestId("device-trust").textContent()).resolves.toBe("Не подтверждено");
    await screenshot(first.page, "settings-devices");
    await expectAccessible(first.page, "device list");
    await first.page.getByTestId("back").click();
    await devicesScreen(first.page).waitFor({ state: "detached" });

    // The second renames itself; the first's list shows the new name.
    await second.page.getByTestId("open-settings").click();
    await settings(second.page).waitFor();
    await settings(second.page).getByTestId("settings-devices").click();
    await devicesScreen(second.page).waitFor();
    await devicesScreen(second.page).locator('[data-this-device] button[name="rename-device"]').click();
    const renameDialog = second.page.getByTestId("rename-device-dialog");
    await renameDialog.locator('input[name="name"]').fill("Планшет на кухне");
    await expectAccessible(second.page, "rename dialog");
    await renameDialog.getByRole("button", { name: "Сохранить" }).click();
    await expect
      .poll(() => devicesScreen(second.page).locator("[data-this-device]").getByTestId("device-name").textContent())
      .toBe("Планшет на кухне");
    await expect.poll(async () => (await serverDevices(account)).find((device) => device.device_id === secondId)?.display_name).toBe("Планшет на кухне");

    // The first signs the second out: a confirmation, then the password; a wrong one is refused in place.
    await first.page.getByTestId("open-settings").click();
    await settings(first.page).waitFor();
    await screenshot(first.page, "settings-list");
    await expectAccessible(first.page, "settings");
    await settings(first.page).getByTestId("settings-devices").click();
    await deviceRow(first.page, secondId).getByTestId("device-name").getByText("Планшет на кухне").waitFor();
    await deviceRow(first.page, secondId).locator('button[name="sign-out-device"]').click();
    const confirm = first.page.getByTestId("device-sign-out-dialog");
    await confirm.waitFor();
    await expect(confirm.textContent()).resolves.toContain("Планшет на кухне");
    await confirm.locator('button[name="confirm-sign-out"]').click();
    const passwordDialog = first.page.getByTestId("device-password-dialog");
    await passwordDialog.waitFor();
    await passwordDialog.locator('input[name="password"]').fill("не тот пароль");
    await passwordDialog.locator('button[name="dialog-confirm"]').click();
    await passwordDialog.getByText("Неверный пароль").waitFor();
    await screenshot(first.page, "settings-device-password-wrong");
    await expectAccessible(first.page, "password dialog with its message");
    await passwordDialog.locator('input[name="password"]').fill(account.password);
    await passwordDialog.locator('button[name="dialog-confirm"]').click();
    await passwordDialog.waitFor({ state: "detached" });
    await deviceRow(first.page, secondId).waitFor({ state: "detached" });
    await expect(devicesScreen(first.page).getByTestId("device-row").count()).resolves.toBe(2);

    // The second device's next request meets its ended session: the sign-in screen.
    await second.page.getByTestId("login-screen").waitFor({ timeout: 30_000 });
    expect(pageErrors(first.log)).toEqual([]);
    expect(pageErrors(second.log)).toEqual([]);
    await first.context.close();
    await second.context.close();
  });

  it("the own name and photo: shown at once, public, seen by a contact; about the app", async () => {
    const account = await registerAccount(uniqueName("prof"));
    const contact = await registerAccount(uniqueName("cont"));
    const { room_id: roomId } = (await api(account.accessToken, "POST", "/_matrix/client/v3/createRoom", { preset: "private_chat", invite: [contact.userId] })) as {
      room_id: string;
    };
    await api(contact.accessToken, "POST", `/_matrix/client/v3/join/${encodeURIComponent(roomId)}`, {});
    const memberSeenByContact = async () =>
      (await api(contact.accessToken, "GET", `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/state/m.room.member/${encodeURIComponent(account.userId)}`)) as {
        displayname?: string;
        avatar_url?: string;
      };
    const { page, context, log } = await signIn(browser(), { account });
    await live(page);
    // The contact in Velmora too: the chat with no name of its own is called by the other's name.
    const other = await signIn(browser(), { account: contact });
    await live(other.page);
    const contactRowTitle = other.page.getByTestId("room-row").getByTestId("room-row-title");
    await contactRowTitle.waitFor();

    await page.getByTestId("open-settings").click();
    await settings(page).getByTestId("settings-profile").click();
    const profile = page.getByTestId("profile-screen");
    await profile.waitFor();
    await expect(profile.getByTestId("avatar-public").textContent()).resolves.toContain("видно всем");
    await expectAccessible(page, "profile");

    await profile.getByTestId("profile-name").click();
    const nameDialog = page.getByTestId("display-name-dialog");
    await nameDialog.locator('input[name="name"]').fill("Мария Петрова");
    await nameDialog.getByRole("button", { name: "Сохранить" }).click();
    await expect(profile.getByTestId("profile-name-value").textContent()).resolves.toBe("Мария Петрова");
    await expect.poll(async () => (await memberSeenByContact()).displayname, { timeout: 20_000 }).toBe("Мария Петрова");
    // A room outside m.direct is named after its members ("Group with …" from the SDK).
    await expect.poll(() => contactRowTitle.textContent(), { timeout: 20_000 }).toContain("Мария Петрова");

    // A server that refuses the change: the old name is back, and what was typed with the reason.
    const refusing = (url: URL) => url.pathname.endsWith("/displayname");
    await page.route(refusing, (route) =>
      route.request().method() === "PUT" ? route.fulfill({ status: 403, json: { errcode: "M_FORBIDDEN", error: "Changing display name is disabled" } }) : route.continue(),
    );
    await profile.getByTestId("profile-name").click();
    await nameDialog.locator('input[name="name"]').fill("Другое имя");
    await nameDialog.getByRole("button", { name: "Сохранить" }).click();
    await nameDialog.getByText("Сервер не разрешает менять имя.").waitFor();
    await expect(nameDialog.locator('input[name="name"]').inputValue()).resolves.toBe("Другое имя");
    await expect(profile.getByTestId("profile-name-value").textContent()).resolves.toBe("Мария Петрова");
    await animationsDone(page);
    await screenshot(page, "settings-name-refused");
    await expectAccessible(page, "name refused");
    await nameDialog.getByRole("button", { name: "Отмена" }).click();
    await page.unroute(refusing);

    // A photo: picked, shown in a round frame, moved to its lower square, then in the profile and the top bar.
    await profile.locator('input[name="photo"]').setInputFiles({ name: "me.png", mimeType: "image/png", buffer: png(40, [200, 60, 90], [30, 90, 220]) });
    const preview = page.getByTestId("photo-preview-dialog");
    await preview.waitFor();
    await expectAccessible(page, "photo preview");
    await screenshot(page, "settings-photo-crop");
    await preview.locator('input[name="photo-position"]').fill("100");
    await preview.locator('button[name="save-photo"]').click();
    await profile.getByTestId("own-photo").waitFor();
    // The square kept is the lower one (drawn from its own bytes, not fetched back).
    const kept = await profile.getByTestId("own-photo").evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      const canvas = document.createElement("canvas");
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext("2d")!;
      context.drawImage(img, 0, 0);
      const [r, g, b] = context.getImageData(img.naturalWidth / 2, img.naturalHeight / 2, 1, 1).data;
      return { width: img.naturalWidth, height: img.naturalHeight, blue: b! > 150 && r! < 100 && g! < 150 };
    });
    expect(kept).toEqual({ width: 40, height: 40, blue: true });
    await expect.poll(async () => (await memberSeenByContact()).avatar_url ?? "", { timeout: 20_000 }).toMatch(/^mxc:\/\//);
    const mxc = (await memberSeenByContact()).avatar_url!;
    // Public, so unencrypted: the contact downloads it as the picture it is.
    const [server, mediaId] = mxc.slice("mxc://".length).split("/");
    const download = await fetch(`${process.env.VELMORA_HS_URL ?? "http://127.0.0.1:8008"}/_matrix/client/v1/media/download/${server}/${mediaId}`, {
      headers: { authorization: `Bearer ${contact.accessToken}` },
    });
    expect(download.headers.get("content-type")).toMatch(/^image\/jpeg/);
    await screenshot(page, "settings-profile-photo");
    await expectAccessible(page, "profile with a photo");

    await profile.getByTestId("back").click();
    await settings(page).getByTestId("own-photo").waitFor();
    await settings(page).getByTestId("back").click();
    await settings(page).waitFor({ state: "detached" });
    await page.getByTestId("open-settings").getByTestId("own-photo").waitFor();
    await animationsDone(page);
    await screenshot(page, "settings-chat-list-photo");

    // Removing it brings the letter back, for the contact too.
    await page.getByTestId("open-settings").click();
    await settings(page).getByTestId("settings-profile").click();
    await profile.locator('button[name="remove-photo"]').click();
    await page.getByTestId("remove-photo-dialog").getByRole("button", { name: "Удалить" }).click();
    await profile.getByTestId("own-photo").waitFor({ state: "detached" });
    await expect.poll(async () => (await memberSeenByContact()).avatar_url ?? "", { timeout: 20_000 }).toBe("");
    await profile.getByTestId("back").click();

    // About: the version, the homeserver, the licences.
    await settings(page).getByTestId("settings-about").click();
    const about = page.getByTestId("about-screen");
    await about.waitFor();
    await expect(about.getByTestId("about-homeserver").textContent()).resolves.toContain("127.0.0.1");
    await expect(about.getByTestId("about-version").textContent()).resolves.toMatch(/\d+\.\d+\.\d+/);
    await about.getByTestId("about-licences").click();
    await about.getByTestId("licence-list").getByText("matrix-js-sdk").waitFor();
    await screenshot(page, "settings-about");
    await expectAccessible(page, "about");
    await about.getByTestId("back").click();
    await settings(page).getByTestId("settings-notifications").click();
    await page.getByTestId("notification-settings").waitFor();
    await expectAccessible(page, "notification settings");
    expect(pageErrors(log)).toEqual([]);
    expect(pageErrors(other.log)).toEqual([]);
    await other.context.close();
    await context.close();
  });
});
