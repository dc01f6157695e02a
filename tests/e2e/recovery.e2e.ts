// Recovery in the built app at phone size: the key is set up after a registration and shown once,
// neither it nor the password is left in the page's storage, a new device restores the history with
// it, a wrong key is refused clearly; a postponed set-up leaves a banner and a warning at sign-out.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { api, createEncryptedChat, uniqueName } from "../support/homeserver.ts";
import { Peer } from "../support/peer.ts";
import { animationsDone, appUrl, fileBrowser, openApp as openAppAt, pageErrors, roomRow, type AppPage } from "./app-page.ts";
import { captureJsonAnswer, screenshot } from "./browser.ts";
import { violations } from "./axe-check.ts";
import { dumpBrowserStorage } from "./browser-storage.ts";
import { fillLoginForm, pressRegister, pressSignIn, pressLogout } from "./login-form.ts";

const browser = fileBrowser();
/**
 * One peer serves the whole file, though only the first test talks to it.
 */
let peer: Peer;

beforeAll(async () => {
  peer = await Peer.create();
});
afterAll(async () => {
  await peer?.stop();
});

/**
 * The copy button writes to the clipboard and the test reads it back, and both need permission in
 * a fresh context. Permissions belong to an origin, so any path in `appUrl` is cut off.
 */
const openApp = (): Promise<AppPage> =>
  openAppAt(browser(), { prepare: (_page, context) => context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(appUrl).origin }) });

const setupScreen = (page: Page): Locator => page.getByTestId("recovery-setup-screen");
const restoreScreen = (page: Page): Locator => page.getByTestId("recovery-restore-screen");

/** Creates the key on the set-up screen and returns it as shown (groups of four, spaces between). */
async function createKey(page: Page): Promise<string> {
  await setupScreen(page).locator('button[name="create-key"]').click();
  // `and` asks for both marks on one element: the set-up screen itself must have reached the key
  // stage. The next line reads whatever is there without waiting, so this wait has to come first.
  await setupScreen(page).and(page.locator('[data-stage="key"]')).waitFor({ timeout: 60_000 });
  const groups = await page.getByTestId("recovery-key").locator(".recovery-key__group").allTextContents();
  expect(groups).toHaveLength(12);
  for (const group of groups) expect(group).toMatch(/^[1-9A-HJ-NP-Za-km-z]{4}$/);
  // Twelve groups of four with eleven spaces give 48 + 11 = 59 characters. The clipboard is
  // compared with exactly this form.
  return groups.join(" ");
}

/**
 * Asks the homeserver directly, not the app: first for the current backup version, then for the
 * keys stored under it. A room with nothing backed up yet counts as 0, so the function can be
 * polled.
 */
async function backedUpSessions(accessToken: string, roomId: string): Promise<number> {
  const { version } = await api(accessToken, "GET", "/_matrix/client/v3/room_keys/version");
  const keys = await api(accessToken, "GET", `/_matrix/client/v3/room_keys/keys?version=${String(version)}`);
  return Object.keys((keys.rooms as Record<string, { sessions: object }>)[roomId]?.sessions ?? {}).length;
}

/**
 * The match is exact and on the message body alone, so a longer message that contains the text
 * doesn't count.
 */
const bubbleWithText = (page: Page, text: string): Locator =>
  page.getByTestId("message-bubble").filter({ has: page.getByTestId("message-body").getByText(text, { exact: true }) });

describe("recovery key", () => {
  it("is set up after registration, kept out of storage, and restores the history on a new device", async () => {
    const username = uniqueName("rke");
    const password = `Пароль-${uniqueName()}`;
    const first = await openApp();
    await fillLoginForm(first.page, username, password);
    // The capture is set up before the button is pressed; afterwards the answer could already be
    // gone. Its token lets the test act as this account on the server, until the sign-out below.
    const registered = captureJsonAnswer(first.page, "/_matrix/client/v3/register");
    await pressRegister(first.page, "keep");
    const token = (await registered).access_token as string;
    await setupScreen(first.page).waitFor();
    await expect(setupScreen(first.page).locator("h1").textContent()).resolves.toBe("Ключ восстановления");
    await screenshot(first.page, "recovery-setup-intro");
    expect(await violations(first.page)).toEqual([]);

    const key = await createKey(first.page);
    await screenshot(first.page, "recovery-setup-key");
    expect(await violations(first.page)).toEqual([]);
    await setupScreen(first.page).getByRole("button", { name: "Скопировать" }).click();
    await expect(first.page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(key);
    await setupScreen(first.page).getByRole("button", { name: "Ключ сохранён" }).click();
    await first.page.getByTestId("home-screen").waitFor();
    // `count` doesn't wait, so the home screen has to be there first; before that, zero would
    // prove nothing.
    await expect(first.page.getByTestId("recovery-banner").count()).resolves.toBe(0);
    await expect(first.page.getByTestId("unverified-line").count()).resolves.toBe(0);

    // A conversation with the peer: the history the new device must read.
    const roomName = `Семья ${uniqueName()}`;
    const roomId = await createEncryptedChat({ accessToken: token }, roomName, [peer.userId]);
    await peer.joinRoom(roomId);
    await roomRow(first.page, roomName).click();
    const ours = "Код от домофона: 4711";
    const theirs = "Спасибо, записал";
    // The peer writes first: once its message shows, Velmora's client knows it joined and shares the key.
    await peer.sendText(roomId, theirs);
    await bubbleWithText(first.page, theirs).waitFor();
    await first.page.locator('textarea[name="message"]').fill(ours);
    await first.page.getByTestId("chat-screen").getByTestId("send").click();
    await peer.waitForText(roomId, ours);
    // Each sender encrypts with a session of its own, so one message each way makes two. The new
    // device can read only what reached the backup, so signing out earlier could lose one of them.
    await expect.poll(() => backedUpSessions(token, roomId), { timeout: 30_000, interval: 250, message: "the backup did not get both sessions" }).toBeGreaterThanOrEqual(2);

    const storage = await dumpBrowserStorage(first.page);
    // Proves that the dump really includes the app's database. Without this, an empty dump would
    // pass the search for leaks.
    expect(storage).toContain("velmora_mobile_database/records");
    // The key is sought as shown, without its spaces, and by its first three groups (4 + 1 + 4 + 1
    // + 4 = 14 characters), which also catches a key stored only in part.
    const secrets = { key, compactKey: key.replaceAll(" ", ""), firstGroups: key.slice(0, 14), password };
    const leaks = Object.entries(secrets).filter(([, secret]) => storage.includes(secret));
    // Only the names of the leaked values are compared, so a failure doesn't print the key or the
    // password into the log.
    expect(leaks.map(([name]) => name)).toEqual([]);

    // Everything is backed up: the sign-out dialog has no warning.
    await first.page.goBack();
    await pressLogout(first.page);
    await first.page.getByTestId("sign-out-dialog").waitFor();
    await expect(first.page.getByTestId("sign-out-warning").count()).resolves.toBe(0);
    await first.page.getByRole("dialog").getByRole("button", { name: "Выйти", exact: true }).click();
    await first.page.getByTestId("login-screen").waitFor();
    expect(pageErrors(first.log)).toEqual([]);
    await first.context.close();

    // A fresh context starts with empty storage, which is what makes it a new device: it has only
    // the password, and the key the test remembers.
    const second = await openApp();
    await fillLoginForm(second.page, username, password);
    await pressSignIn(second.page, "keep");
    await restoreScreen(second.page).waitFor();
    await expect(restoreScreen(second.page).locator("h1").textContent()).resolves.toBe("Введите ключ восстановления");
    await screenshot(second.page, "recovery-restore");

    const field = restoreScreen(second.page).locator('input[name="recovery-key"]');
    // The first entry is nothing like a key. The second has the right shape, twelve groups of
    // allowed characters, so it must be turned down for its content.
    for (const [typed, message] of [
      ["это не ключ", "Это не ключ восстановления"],
      ["EsTc 1111 2222 3333 4444 5555 6666 7777 8888 9999 aaaa bbbb", "Это не ключ восстановления"],
    ] as const) {
      await field.fill(typed);
      await restoreScreen(second.page).locator('button[name="restore"]').click();
      await restoreScreen(second.page).getByText(message).waitFor();
    }
    await screenshot(second.page, "recovery-restore-wrong-key");
    expect(await violations(second.page)).toEqual([]);

    // The backup's download is held a moment, so the progress shows.
    let release = (): void => {};
    // The promise's function runs at once, so `release` is the real resolver by the time it is
    // called. The empty function above only gives the variable a value from the start.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the download of the keys is held. The request for the backup version has another path
    // and goes through, so the restore gets as far as showing its progress.
    await second.page.route("**/room_keys/keys?*", async (route) => {
      await held;
      await route.continue();
    });
    await field.fill(key);
    await restoreScreen(second.page).locator('button[name="restore"]').click();
    await restoreScreen(second.page).getByTestId("restore-progress").waitFor();
    await animationsDone(second.page);
    await screenshot(second.page, "recovery-restore-progress");
    // The outcome can't appear until the held request goes on, so this must come before the wait
    // for it.
    release();
    await restoreScreen(second.page).getByTestId("restore-outcome").waitFor({ timeout: 60_000 });
    await expect(restoreScreen(second.page).getByTestId("restore-outcome").textContent()).resolves.toBe(
      "Устройство подтверждено, история восстановлена.",
    );
    await screenshot(second.page, "recovery-restore-done");
    await restoreScreen(second.page).getByRole("button", { name: "Продолжить" }).click();
    await second.page.getByTestId("home-screen").waitFor();
    // The right key does more than bring back history: it also verifies the device, so the line
    // about an unverified one must be absent.
    await expect(second.page.getByTestId("unverified-line").count()).resolves.toBe(0);
    await roomRow(second.page, roomName).click();
    // One message from each side, so both backed-up sessions must have been restored.
    await bubbleWithText(second.page, ours).waitFor();
    await bubbleWithText(second.page, theirs).waitFor();
    await screenshot(second.page, "recovery-history-restored");
    expect(pageErrors(second.log)).toEqual([]);
    await second.context.close();
  });

  it("postponed: a banner until it is set up, a warning at sign-out, and an unverified line where it was skipped", async () => {
    const username = uniqueName("rkl");
    const password = `pw-${uniqueName()}`;
    const first = await openApp();
    await fillLoginForm(first.page, username, password);
    await pressRegister(first.page, "keep");
    await setupScreen(first.page).getByRole("button", { name: "Позже" }).click();
    await first.page.getByTestId("home-screen").waitFor();
    await first.page.getByTestId("recovery-banner").waitFor();
    await screenshot(first.page, "recovery-banner");
    expect(await violations(first.page)).toEqual([]);

    await pressLogout(first.page);
    await first.page.getByTestId("sign-out-warning").waitFor();
    await expect(first.page.getByTestId("sign-out-warning").textContent()).resolves.toBe(
      "Без ключа восстановления история будет недоступна на новом устройстве",
    );
    await screenshot(first.page, "recovery-sign-out-warning");
    expect(await violations(first.page)).toEqual([]);
    // The warning offers a way out of signing out: this button leads back to the set-up screen
    // with the account still signed in.
    await first.page.getByRole("dialog").getByRole("button", { name: "Создать ключ" }).click();
    await setupScreen(first.page).waitFor();
    const key = await createKey(first.page);
    await setupScreen(first.page).getByRole("button", { name: "Ключ сохранён" }).click();
    // `detached` means gone from the page, not merely hidden: once the key exists the banner has
    // no place there.
    await first.page.getByTestId("recovery-banner").waitFor({ state: "detached" });
    expect(key).toHaveLength(59);
    expect(pageErrors(first.log)).toEqual([]);
    // Closed without signing out. The account now has a key, which is why the next sign-in is met
    // by the restore screen and not by set-up.
    await first.context.close();

    const second = await openApp();
    await fillLoginForm(second.page, username, password);
    await pressSignIn(second.page, "keep");
    await restoreScreen(second.page).getByRole("button", { name: "Пропустить" }).click();
    await second.page.getByTestId("unverified-line").getByText("Это устройство не подтверждено").waitFor();
    await screenshot(second.page, "recovery-unverified-line");
    expect(await violations(second.page)).toEqual([]);
    await pressLogout(second.page);
    // The warning depends on this device too: the account has a key, but restoring was skipped
    // here. It only warns, and signing out still works.
    await second.page.getByTestId("sign-out-warning").waitFor();
    await second.page.getByRole("dialog").getByRole("button", { name: "Выйти", exact: true }).click();
    await second.page.getByTestId("login-screen").waitFor();
    await second.context.close();
  });
});
