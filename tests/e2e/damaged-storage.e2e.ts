// Damaged local storage as a user meets it in headless Chromium against the real homeserver: the app
// is closed, one part of its browser storage is damaged, and it is opened again. A damaged key leads
// to the damage line and the confirmed reset; a damaged cache is dropped and the user stays signed in;
// a damaged or missing outbox keeps the session and says that the unsent messages are lost; a damaged
// session record is told on the sign-in screen, and the sign-in there works at once. No failed attempt leaves a device on the server.
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { api, registerAccount, uniqueName, type Account } from "../support/homeserver.ts";
import { contrastViolations, violations } from "./axe-check.ts";
import { appUrl, fileBrowser, openApp, signInThroughForm } from "./app-page.ts";
import { captureJsonAnswer, screenshot } from "./browser.ts";
import { fillLoginForm, loginForm, pressSignIn } from "./login-form.ts";

const browser = fileBrowser();
/** A page of the app's origin without the app, so its storage can be changed while nothing holds it. */
const blankUrl = `${appUrl}__outside-the-app`;


type Device = { context: BrowserContext; page: Page; log: string[]; account: Account; deviceId: string };

/** A new account, signed in through the form in a fresh browser profile; the app's device ID. */
async function signedInDevice(): Promise<Device> {
  const account = await registerAccount(uniqueName("dmg"));
  // The service worker would answer the blank page with the app.
  const { context, page, log } = await openApp(browser(), {
    context: { serviceWorkers: "block" },
    prepare: (_page, context) => context.route(blankUrl, (route) => route.fulfill({ contentType: "text/html", body: "<!doctype html><title>-</title>" })),
  });
  const deviceId = await signIn(page, account);
  return { context, page, log, account, deviceId };
}

/** Signs in through the form and waits for the chat list; the device ID the server gave. */
async function signIn(page: Page, account: Account): Promise<string> {
  const answer = captureJsonAnswer(page, "/_matrix/client/v3/login");
  await signInThroughForm(page, account);
  return (await answer).device_id as string;
}

async function serverDevices(account: Account): Promise<string[]> {
  const { devices } = (await api(account.accessToken, "GET", "/_matrix/client/v3/devices")) as { devices: { device_id: string }[] };
  return devices.map((device) => device.device_id).sort();
}

type Damage =
  | { record: string }
  | { missing: string }
  | { keyEntry: "garbage" | "bit-flipped" | "wrapping key deleted" | "deleted" };

/** Closes the app, damages its storage as named, and opens the app again. */
async function reopenDamaged(page: Page, damage: Damage): Promise<void> {
  await page.goto(blankUrl);
  await page.evaluate(async (damage) => {
    const open = (name: string) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const change = async (dbName: string, storeName: string, key: string, edit: (value: unknown) => unknown) => {
      const db = await open(dbName);
      const store = () => db.transaction(storeName, "readwrite").objectStore(storeName);
      const value = await new Promise<unknown>((resolve) => {
        const request = store().get(key);
        request.onsuccess = () => resolve(request.result);
      });
      if (value === undefined) throw new Error(`nothing at ${dbName}/${storeName}/${key}`);
      const next = edit(value);
      await new Promise((resolve, reject) => {
        const request = next === undefined ? store().delete(key) : store().put(next, key);
        request.onsuccess = resolve;
        request.onerror = () => reject(request.error);
      });
      db.close();
    };
    const flipBit = (value: unknown) => {
      const bytes = new Uint8Array(value as Uint8Array).slice();
      bytes[bytes.length >> 1]! ^= 0x10;
      return bytes;
    };
    if ("record" in damage) return change("velmora_mobile_database", "records", damage.record, flipBit);
    if ("missing" in damage) return change("velmora_mobile_database", "records", damage.missing, () => undefined);
    const entry = "velmora_matrix_database_key";
    if (damage.keyEntry === "garbage") return change("velmora_secure_store", "entries", entry, () => crypto.getRandomValues(new Uint8Array(72)));
    if (damage.keyEntry === "bit-flipped") return change("velmora_secure_store", "entries", entry, flipBit);
    if (damage.keyEntry === "deleted") return change("velmora_secure_store", "entries", entry, () => undefined);
    return change("velmora_secure_store", "wrapping", "key", () => undefined);
  }, damage);
  await page.goto(appUrl);
}

const pageErrors = (log: string[]) => log.filter((line) => line.startsWith("PAGE ERROR"));
const damageLine = (page: Page) => page.getByText("Локальные данные повреждены", { exact: true });

describe("a damaged database key", () => {
  it.each(["garbage", "bit-flipped", "wrapping key deleted", "deleted"] as const)(
    "key entry %s: the sign-in screen says so, and after the confirmed reset the first sign-in works",
    async (form) => {
      const { context, page, log, account, deviceId } = await signedInDevice();
      const before = await serverDevices(account);
      await reopenDamaged(page, { keyEntry: form });
      await page.getByTestId("login-screen").waitFor();
      await damageLine(page).waitFor();
      await screenshot(page, `damaged-key-${form.replaceAll(" ", "-")}`);
      if (form === "garbage") {
        expect(await violations(page)).toEqual([]);
        expect(await contrastViolations(page)).toEqual([]);
      }

      // A sign-in is refused before the server makes a device, without a wrong-password text.
      await fillLoginForm(page, account.username, account.password);
      await pressSignIn(page);
      await expect.poll(() => page.locator(`${loginForm.signIn}[aria-busy="true"], ${loginForm.signIn}:disabled`).count()).toBe(0);
      // A deliberate pause: a wrong line would come after the attempt, so only time can rule it out.
      await page.waitForTimeout(300);
      expect(await page.getByText("Неверный логин или пароль").count()).toBe(0);
      expect(await damageLine(page).count()).toBe(1);
      expect(await serverDevices(account)).toEqual(before);

      // Nothing is wiped without the confirmation.
      await page.getByRole("button", { name: "Сбросить данные устройства" }).click();
      const dialog = page.getByTestId("reset-device-dialog");
      await dialog.getByText(/Неотправленные сообщения и ключи шифрования на этом устройстве будут потеряны/).waitFor();
      if (form === "garbage") {
        expect(await violations(page)).toEqual([]);
        expect(await contrastViolations(page)).toEqual([]);
      }
      await dialog.getByRole("button", { name: "Отмена" }).click();
      // Closing the dialog steps the history back; a reload before that has landed is aborted.
      await dialog.waitFor({ state: "hidden" });
      await page.waitForFunction(() => (history.state as { velmoraBack?: number } | null)?.velmoraBack === undefined);
      await page.reload();
      await damageLine(page).waitFor();

      await page.getByRole("button", { name: "Сбросить данные устройства" }).click();
      await page.getByTestId("reset-device-dialog").getByRole("button", { name: "Сбросить" }).click();
      await damageLine(page).waitFor({ state: "detached" });

      const newDevice = await signIn(page, account);
      expect(newDevice).not.toBe(deviceId);
      expect(await serverDevices(account)).toEqual([...before, newDevice].sort());
      expect(log.filter((line) => line.startsWith("Login failed"))).toHaveLength(1);
      // The reset sticks: the next start restores the new session.
      await page.reload();
      await page.getByTestId("home-screen").waitFor();
      expect(await damageLine(page).count()).toBe(0);
      expect(pageErrors(log)).toEqual([]);
      await context.close();
    },
  );
});

describe("a damaged record", () => {
  it.each(["sync", "chat_list_snapshot"])("%s, a cache: dropped, and the user stays signed in", async (record) => {
    const { context, page, log, account } = await signedInDevice();
    const roomName = `Кэш ${uniqueName()}`;
    await api(account.accessToken, "POST", "/_matrix/client/v3/createRoom", { name: roomName, preset: "private_chat" });
    await page.getByTestId("room-row-title").getByText(roomName, { exact: true }).waitFor();
    // The snapshot is written a moment after the list changed, and nothing on screen shows when.
    await page.waitForTimeout(2500);
    await reopenDamaged(page, { record });
    await page.locator('[data-testid="home-screen"][data-source="live"]').waitFor({ timeout: 30_000 });
    await page.getByTestId("room-row-title").getByText(roomName, { exact: true }).waitFor();
    // A deliberate pause: being thrown out would come later, so only time can rule it out.
    await page.waitForTimeout(1500);
    expect(await page.getByTestId("login-screen").count()).toBe(0);
    // Reported once: by the session service, which drops it, not by the start-up reader as well.
    expect(log.filter((line) => line === `Dropped the unreadable local record "${record}"`)).toHaveLength(1);
    expect(log.filter((line) => line.startsWith("Failed to read the chat list snapshot"))).toEqual([]);
    expect(pageErrors(log)).toEqual([]);
    await context.close();
  });

  it.each([
    { form: "damaged", damage: { record: "outbox" }, line: "The outbox cannot be read" },
    { form: "missing", damage: { missing: "outbox" }, line: "The outbox is missing" },
  ])("outbox $form: the session stays and a notice says the unsent messages could not be read", async ({ form, damage, line }) => {
    const { context, page, log, account } = await signedInDevice();
    const roomName = `Черновики ${uniqueName()}`;
    await api(account.accessToken, "POST", "/_matrix/client/v3/createRoom", {
      name: roomName,
      preset: "private_chat",
      initial_state: [{ type: "m.room.encryption", state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } }],
    });
    await page.getByTestId("room-row").filter({ hasText: roomName }).click();
    const chat = page.getByTestId("chat-screen");
    await chat.getByTestId("message-list").waitFor();
    // The message never reaches the server: it stays in the outbox, unsent.
    await page.route("**/send/**", () => undefined);
    await chat.locator('textarea[name="message"]').fill("не дошло");
    await chat.getByTestId("send").click();
    await chat.getByTestId("message-body").getByText("не дошло", { exact: true }).waitFor();
    // The outbox is written a moment after the send, and nothing on screen shows when.
    await page.waitForTimeout(500);

    await reopenDamaged(page, damage);
    await page.locator('[data-testid="home-screen"][data-source="live"]').waitFor({ timeout: 30_000 });
    const notice = page.getByTestId("snackbar");
    await notice.getByText("Не удалось прочитать неотправленные сообщения на этом устройстве", { exact: true }).waitFor();
    await screenshot(page, `${form}-outbox`);
    // Not thrown out a moment later: a deliberate pause, as only time can show it.
    await page.waitForTimeout(2000);
    expect(await page.getByTestId("home-screen").count()).toBe(1);
    expect(await page.getByTestId("login-screen").count()).toBe(0);
    expect(log.filter((entry) => entry.startsWith(line))).toHaveLength(1);
    // Told once: the next start says nothing more.
    await page.reload();
    await page.locator('[data-testid="home-screen"][data-source="live"]').waitFor({ timeout: 30_000 });
    // A deliberate pause: a repeated notice would come later, so only time can rule it out.
    await page.waitForTimeout(1000);
    expect(await notice.count()).toBe(0);
    expect(pageErrors(log)).toEqual([]);
    await context.close();
  });

  it("session: the sign-in screen says why, and the first sign-in works and leaves one new device", async () => {
    const { context, page, log, account, deviceId } = await signedInDevice();
    const before = await serverDevices(account);
    await reopenDamaged(page, { record: "session" });
    await page.getByTestId("login-screen").waitFor();
    await damageLine(page).waitFor();
    await page.getByText("Сессию на этом устройстве не удалось прочитать. Войдите снова.", { exact: true }).waitFor();
    // The data is wiped already: there is nothing to reset.
    expect(await page.getByRole("button", { name: "Сбросить данные устройства" }).count()).toBe(0);
    await screenshot(page, "damaged-session");
    const newDevice = await signIn(page, account);
    expect(newDevice).not.toBe(deviceId);
    expect(log.filter((line) => line.startsWith("Login failed"))).toEqual([]);
    expect(await serverDevices(account)).toEqual([...before, newDevice].sort());
    await page.reload();
    await page.getByTestId("home-screen").waitFor();
    expect(pageErrors(log)).toEqual([]);
    await context.close();
  });
});
