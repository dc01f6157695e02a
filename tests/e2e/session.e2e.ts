// A user registers through the form, comes back after reloads (also with the homeserver down),
// and is returned to the sign-in screen when the server ends the session.
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { api, homeserverUrl, logoutAllDevices, TestHomeserver, uniqueName } from "../support/homeserver.ts";
import { captureJsonAnswer, collectLog, launchBrowser, phoneContext, screenshot } from "./browser.ts";
import { dumpBrowserStorage } from "./browser-storage.ts";
import { fillLoginForm, loginForm, pressRegister, pressSignIn, signOutThroughUi } from "./login-form.ts";

/**
 * Each test opens its own context in the one browser the file shares and works the app through its
 * page. Registering also hands the test the access token from the server's answer, and with it the
 * test acts on the homeserver from outside the page. Only the first test registers at `stoppable`;
 * the others pass no server. Because that test stops its server midway, `afterEach` starts it
 * again before another test runs.
 */
let browser: Browser;
const appUrl = inject("appUrl");
// The test that stops its homeserver uses one of its own.
const stoppable = new TestHomeserver();

beforeAll(async () => {
  browser = await launchBrowser();
  await stoppable.start();
});
afterAll(async () => {
  // The browser is still unset if its launch failed, and the homeserver must be stopped even then.
  await browser?.close();
  await stoppable.stop();
});
afterEach(async () => {
  if (!(await stoppable.isUp())) await stoppable.start();
});

/** Records whether the sign-in form was ever on screen during this page load. */
const watchForLoginForm = () => {
  const w = window as unknown as { __sawLogin: boolean };
  w.__sawLogin = false;
  // The flag is only ever raised within a page load, so a form that showed briefly and went away
  // still counts.
  new MutationObserver(() => {
    if (document.querySelector('[data-testid="login-screen"]')) w.__sawLogin = true;
  }).observe(document, { childList: true, subtree: true });
};
const sawLoginForm = (page: Page) => page.evaluate(() => (window as unknown as { __sawLogin: boolean }).__sawLogin);

async function registerThroughForm(page: Page, username: string, password: string, server?: string): Promise<string> {
  await page.goto(appUrl);
  await page.getByTestId("login-screen").waitFor();
  // Checked before the form is filled, while the field still holds the value the app put there.
  await expect(page.locator(loginForm.server).inputValue()).resolves.toBe(homeserverUrl);
  await fillLoginForm(page, username, password, server);
  // Listening starts before the press and is awaited after it; the other way round a quick answer
  // could be missed.
  const answer = captureJsonAnswer(page, "/_matrix/client/v3/register");
  await pressRegister(page);
  const token = (await answer).access_token as string;
  await page.getByTestId("home-screen").waitFor();
  return token;
}

describe("session across reloads", () => {
  it("registers, restores from the store online and offline, and leaves nothing readable in storage", async () => {
    const context = await phoneContext(browser);
    await context.addInitScript(watchForLoginForm);
    const page = await context.newPage();
    const log = collectLog(page);
    const username = uniqueName("e2e");
    // The unique part means that a match in the storage dump can only come from this run.
    const password = `Пароль-${uniqueName()}`;
    const token = await registerThroughForm(page, username, password, stoppable.url);
    await screenshot(page, "session-signed-in");

    const roomName = `Тайная комната ${uniqueName()}`;
    // Created with the token from outside the page, so the app learns of the room from the server.
    await api(token, "POST", "/_matrix/client/v3/createRoom", { name: roomName, preset: "private_chat" }, stoppable.url);
    await page.getByText(roomName, { exact: true }).waitFor();

    await page.reload();
    await page.getByTestId("home-screen").waitFor();
    await page.getByText(roomName, { exact: true }).waitFor();
    // Registering did show the form, but the reload started the flag afresh, so this speaks for
    // the restored load alone.
    expect(await sawLoginForm(page)).toBe(false);

    const storage = await dumpBrowserStorage(page);
    // Shows that the dump reached the app's database; a dump without it would let the search for
    // secrets pass for nothing.
    expect(storage).toContain("velmora_mobile_database/records");
    // User IDs stay visible as keys of the crypto library's own tracked-users table; secrets must not.
    const leaks = Object.entries({ token, password, roomName }).filter(([, secret]) => storage.includes(secret));
    // Names the secret and the start of the first line holding it, so a failure tells where to
    // look.
    const where = leaks.map(([name, secret]) => `${name} in ${storage.split("\n").find((l) => l.includes(secret))!.slice(0, 120)}`);
    expect(where).toEqual([]);

    // With the server down before the reload, the room's name has to come from what the browser
    // kept.
    await stoppable.stop();
    await page.reload();
    await page.getByTestId("home-screen").waitFor({ timeout: 10_000 });
    await page.getByText(roomName, { exact: true }).waitFor();
    expect(await sawLoginForm(page)).toBe(false);
    expect(log.filter((line) => line.startsWith("PAGE ERROR"))).toEqual([]);
    await context.close();
  });

  it("returns to the sign-in screen when the homeserver ends the session", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const token = await registerThroughForm(page, uniqueName("e2e"), `pw-${uniqueName()}`);
    // Nothing is pressed in the page: the app has to notice by itself, hence the long wait below.
    await logoutAllDevices(token);
    await page.getByTestId("login-screen").waitFor({ timeout: 60_000 });
    // A second load shows that the ended session isn't restored from storage either.
    await page.reload();
    await page.getByTestId("login-screen").waitFor();
    await context.close();
  });

  it("signs out through the button and keeps the database key for the next sign-in", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const username = uniqueName("e2e");
    const password = `pw-${uniqueName()}`;
    await registerThroughForm(page, username, password);
    await signOutThroughUi(page);
    // The context is the same as before the sign-out, so this sign-in meets whatever storage the
    // first session left.
    await fillLoginForm(page, username, password);
    await pressSignIn(page);
    await page.getByTestId("home-screen").waitFor();
    await context.close();
  });
});
