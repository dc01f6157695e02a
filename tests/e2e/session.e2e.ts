// A user registers through the form, comes back after reloads (also with the homeserver down),
// and is returned to the sign-in screen when the server ends the session.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { api, homeserverUrl, logoutAllDevices, TestHomeserver, uniqueName } from "../support/homeserver.ts";
import { appUrl, fileBrowser, roomRow } from "./app-page.ts";
import { captureJsonAnswer, collectLog, phoneContext, screenshot } from "./browser.ts";
import { dumpBrowserStorage, recordsOpenableNow, sealedRecords } from "./browser-storage.ts";
import { fillLoginForm, loginForm, pressRegister, pressSignIn, signOutThroughUi } from "./login-form.ts";

/**
 * Tests call `browser()` in their own bodies and open a fresh context from it, so accounts and
 * storage never carry over from one test to the next.
 */
const browser = fileBrowser();
// The test that stops its homeserver uses one of its own.
const stoppable = new TestHomeserver();

// Started before the first test because two tests register their account at `stoppable.url`
// through the form.
beforeAll(async () => {
  await stoppable.start();
});
afterAll(async () => {
  await stoppable.stop();
});
// The first test ends with its homeserver still stopped, and the unsent-message test can fail
// between its stop and its start. Bringing the server back here means the next test that registers
// on it finds it running.
afterEach(async () => {
  if (!(await stoppable.isUp())) await stoppable.start();
});

/** Records whether the sign-in form was ever on screen during this page load. */
const watchForLoginForm = () => {
  // Runs inside the page, so it can use nothing from this module. The flag lives on `window` and
  // starts at false on each load, so a later read speaks only for the latest load.
  const w = window as unknown as { __sawLogin: boolean };
  w.__sawLogin = false;
  // Observes `document` itself because an init script runs before the page's elements exist. With
  // `subtree`, a form that shows briefly and is then replaced by the chat list still sets the
  // flag, which a check at the end would miss.
  new MutationObserver(() => {
    if (document.querySelector('[data-testid="login-screen"]')) w.__sawLogin = true;
  }).observe(document, { childList: true, subtree: true });
};
const sawLoginForm = (page: Page) => page.evaluate(() => (window as unknown as { __sawLogin: boolean }).__sawLogin);

async function registerThroughForm(page: Page, username: string, password: string, server?: string): Promise<string> {
  await page.goto(appUrl);
  await page.getByTestId("login-screen").waitFor();
  // Checked before filling, while the field still holds the address the app itself offers.
  await expect(page.locator(loginForm.server).inputValue()).resolves.toBe(homeserverUrl);
  await fillLoginForm(page, username, password, server);
  // Listening starts before the button is pressed, so a quick answer cannot slip past; it is
  // awaited only afterwards.
  const answer = captureJsonAnswer(page, "/_matrix/client/v3/register");
  await pressRegister(page);
  const token = (await answer).access_token as string;
  await page.getByTestId("home-screen").waitFor();
  return token;
}

describe("session across reloads", () => {
  it("registers, restores from the store online and offline, and leaves nothing readable in storage", async () => {
    const context = await phoneContext(browser());
    // Set on the context before the page is made, so it runs at the first load and again at each
    // reload.
    await context.addInitScript(watchForLoginForm);
    const page = await context.newPage();
    const log = collectLog(page);
    const username = uniqueName("e2e");
    const password = `Пароль-${uniqueName()}`;
    const token = await registerThroughForm(page, username, password, stoppable.url);
    await screenshot(page, "session-signed-in");

    const roomName = `Тайная комната ${uniqueName()}`;
    // Created through the API, not the app, so the row appears only once the app has learned of
    // the room from the server.
    await api(token, "POST", "/_matrix/client/v3/createRoom", { name: roomName, preset: "private_chat" }, stoppable.url);
    await roomRow(page, roomName).waitFor();

    await page.reload();
    await page.getByTestId("home-screen").waitFor();
    await roomRow(page, roomName).waitFor();
    // Registration did show the form, but that was an earlier load; the reload reset the flag.
    expect(await sawLoginForm(page)).toBe(false);

    const storage = await dumpBrowserStorage(page);
    // Shows the dump really covers the app's records; without it the leak check below would pass
    // on an empty dump.
    expect(storage).toContain("velmora_mobile_database/records");
    // User IDs stay visible as keys of the crypto library's own tracked-users table; secrets must not.
    const leaks = Object.entries({ token, password, roomName }).filter(([, secret]) => storage.includes(secret));
    // Names each leaked value with the start of the first dump line holding it, so a failure tells
    // where to look.
    const where = leaks.map(([name, secret]) => `${name} in ${storage.split("\n").find((l) => l.includes(secret))!.slice(0, 120)}`);
    expect(where).toEqual([]);

    // With the server down, the row after this reload can come only from what the browser stored.
    await stoppable.stop();
    await page.reload();
    await page.getByTestId("home-screen").waitFor({ timeout: 10_000 });
    await roomRow(page, roomName).waitFor();
    expect(await sawLoginForm(page)).toBe(false);
    expect(log.filter((line) => line.startsWith("PAGE ERROR"))).toEqual([]);
    await context.close();
  });

  it("returns to the sign-in screen when the homeserver ends the session", async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    const token = await registerThroughForm(page, uniqueName("e2e"), `pw-${uniqueName()}`);
    // The session is ended from outside the page, so the app has to learn of it from the server.
    // The reload afterwards checks that the ended session is not restored from storage.
    await logoutAllDevices(token);
    await page.getByTestId("login-screen").waitFor({ timeout: 60_000 });
    await page.reload();
    await page.getByTestId("login-screen").waitFor();
    await context.close();
  });

  it("signs out through the button: nothing the origin holds then opens the records kept before, and the next sign-in makes a new key", async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    const username = uniqueName("e2e");
    const password = `pw-${uniqueName()}`;
    const token = await registerThroughForm(page, username, password);
    const roomName = `Последнее ${uniqueName()}`;
    await api(token, "POST", "/_matrix/client/v3/createRoom", { name: roomName, preset: "private_chat" });
    await roomRow(page, roomName).waitFor();
    // The chat list's snapshot (every chat's name and last message) is written a moment later.
    await expect.poll(async () => (await sealedRecords(page)).map(([key]) => key), { timeout: 15_000 }).toContain("chat_list_snapshot");
    // A copy of the sealed records taken while signed in. The later checks try this same copy
    // against whatever keys the origin holds at that moment, so deleting the records alone would
    // not satisfy them.
    const before = await sealedRecords(page);
    expect(before.map(([key]) => key)).toEqual(expect.arrayContaining(["session", "key_check", "chat_list_snapshot"]));
    // The check itself: while signed in, the origin's key store opens every record.
    expect((await recordsOpenableNow(page, before)).sort()).toEqual(before.map(([key]) => key).sort());

    await signOutThroughUi(page);
    // The empty result means something because the same call opened every one of these records
    // before sign-out.
    expect(await recordsOpenableNow(page, before)).toEqual([]);

    await fillLoginForm(page, username, password);
    await pressSignIn(page);
    await page.getByTestId("home-screen").waitFor();
    await roomRow(page, roomName).waitFor();
    // A new key seals the new session's records; the old ones stay closed.
    expect(await recordsOpenableNow(page, before)).toEqual([]);
    const after = await sealedRecords(page);
    // Proves a working key exists again, so the old records stay closed because the key differs,
    // not because there is none.
    expect(await recordsOpenableNow(page, after)).toContain("session");
    await context.close();
  });

  it("keeps an unsent message through a start without the homeserver, says so, and sends it once the server is back", async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    const log = collectLog(page);
    const username = uniqueName("e2e");
    const token = await registerThroughForm(page, username, `pw-${uniqueName()}`, stoppable.url);
    const roomName = `Без связи ${uniqueName()}`;
    const { room_id: roomId } = (await api(
      token,
      "POST",
      "/_matrix/client/v3/createRoom",
      { name: roomName, preset: "private_chat", initial_state: [{ type: "m.room.encryption", state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } }] },
      stoppable.url,
    )) as { room_id: string };
    await page.getByTestId("room-row").filter({ hasText: roomName }).click();
    const chat = page.getByTestId("chat-screen");
    await chat.getByTestId("message-list").waitFor();

    await stoppable.stop();
    await chat.locator('textarea[name="message"]').fill("дойдёт потом");
    await chat.getByTestId("send").click();
    await chat.getByTestId("message-body").getByText("дойдёт потом", { exact: true }).waitFor();

    // A start with the server gone: the stored chats, the line, and the message still waiting. The
    // reload reopens the chat it was in, over the stored list.
    await page.reload();
    // Waits for `attached` rather than the default visible, as the reopened chat may cover the
    // list.
    await page.getByTestId("home-screen").waitFor({ state: "attached" });
    await page.getByTestId("room-row").filter({ hasText: roomName }).waitFor({ state: "attached" });
    const reopened = page.getByTestId("chat-screen");
    await reopened.getByTestId("message-body").getByText("дойдёт потом", { exact: true }).waitFor();
    await reopened.getByTestId("sync-offline").getByText("Нет связи с сервером", { exact: true }).waitFor({ timeout: 30_000 });
    expect(await page.getByTestId("login-screen").count()).toBe(0);

    // The account, token and room must outlive the restart, since the calls below reuse them.
    await stoppable.start();
    await expect.poll(() => page.getByTestId("sync-offline").count(), { timeout: 90_000, interval: 500 }).toBe(0);
    // Asks the server rather than the screen, where the message already showed while unsent. The
    // text is encrypted, so events are counted by type and sender: the room's creation events are
    // filtered out, and the one message gives 1.
    const sentByUs = async () => {
      const { chunk } = (await api(token, "GET", `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/messages?dir=b&limit=20`, undefined, stoppable.url)) as {
        chunk: { type: string; sender: string }[];
      };
      return chunk.filter((event) => event.type === "m.room.encrypted" && event.sender === `@${username}:localhost`).length;
    };
    await expect.poll(sentByUs, { timeout: 90_000, interval: 1000 }).toBe(1);
    expect(log.filter((line) => line.startsWith("PAGE ERROR"))).toEqual([]);
    await context.close();
  });
});
