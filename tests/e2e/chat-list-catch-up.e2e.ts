// The chat list's last message in headless Chromium against the real homeserver, with an independent
// peer writing into an encrypted chat: after the app was closed while messages came in, and after a
// network cut (a real TCP hop, cut and restored) with a burst of messages, the row shows the newest
// message and its age within a few seconds of the live client taking over, and keeps it after the
// chat has been opened (which decrypts the older stored messages) and closed again.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { api, registerAccount, uniqueName } from "../support/homeserver.ts";
import { LoopbackProxy } from "../support/loopback-proxy.ts";
import { Peer } from "../support/peer.ts";
import { appUrl, fileBrowser, roomRowOf, signInThroughForm } from "./app-page.ts";
import { collectLog, phoneContext } from "./browser.ts";

const browser = fileBrowser();
let peer: Peer;
let proxy: LoopbackProxy;

beforeAll(async () => {
  peer = await Peer.create();
  proxy = await LoopbackProxy.start();
});
afterAll(async () => {
  await peer?.stop();
  await proxy?.close();
});

/** "A few seconds" after the live client took over. */
const catchUpMs = 5_000;

const rowOf = roomRowOf;
const subtitleOf = (page: Page, roomId: string) => rowOf(page, roomId).getByTestId("room-row-subtitle").textContent();
const ageOf = (page: Page, roomId: string) => rowOf(page, roomId).getByTestId("room-row-age").textContent();

async function waitForLive(page: Page): Promise<void> {
  await page.locator('[data-testid="home-screen"][data-source="live"]').waitFor({ timeout: 60_000 });
}

/** The row shows the text, with the age of a message just sent, within the catch-up time. */
async function expectRow(page: Page, roomId: string, text: string): Promise<void> {
  await expect.poll(() => subtitleOf(page, roomId), { timeout: catchUpMs, interval: 100 }).toBe(text);
  expect(await ageOf(page, roomId)).toBe("сейчас");
}

/** Opens the chat from its row, waits for the text in it, and goes back to the list. */
async function openAndGoBack(page: Page, roomId: string, text: string): Promise<void> {
  await rowOf(page, roomId).click();
  const screen = page.getByTestId("chat-screen");
  await screen.getByTestId("message-body").getByText(text, { exact: true }).waitFor({ timeout: 20_000 });
  // A deliberate pause, long enough for the chat to decrypt the older messages it shows in the background.
  await page.waitForTimeout(1_000);
  await page.goBack();
  await screen.waitFor({ state: "hidden" });
}

describe("the chat list's last message", () => {
  it("is the newest after a restart with messages that came in meanwhile, and after a network cut and a burst", { timeout: 300_000 }, async () => {
    const account = await registerAccount(uniqueName("catchup"));
    const roomId = await peer.createPlainRoom(`Догонялки ${uniqueName()}`, [account.userId], "trusted_private_chat");
    await peer.client.sendStateEvent(roomId, "m.room.encryption" as never, { algorithm: "m.megolm.v1.aes-sha2" } as never, "");
    await api(account.accessToken, "POST", `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/join`, {});

    const context = await phoneContext(browser());
    // Synapse's discovery document names its own address, which would lead the app past the proxy.
    await context.route(`${proxy.url}/.well-known/matrix/client`, (route) => route.fulfill({ status: 404, json: { errcode: "M_NOT_FOUND" } }));
    let page = await context.newPage();
    const firstLog = collectLog(page);
    await page.goto(appUrl);
    await page.getByTestId("login-screen").waitFor();
    await signInThroughForm(page, account, proxy.url);
    // A first sign-in shows its top rows early; a chat opens on the live list (a recovery offer may come between).
    await page.locator('[data-testid="home-screen"][data-source="live"]').waitFor({ timeout: 60_000 });
    await rowOf(page, roomId).waitFor({ timeout: 60_000 });

    // The peer writes while the chat is open; back on the list, the row shows the last one.
    for (const text of ["X0 первое", "X1 второе"]) await peer.sendText(roomId, text);
    await openAndGoBack(page, roomId, "X1 второе");
    await expectRow(page, roomId, "X1 второе");
    // The account has read up to X0 elsewhere: the client decrypts from there on, newest first.
    const firstId = peer.messages(roomId).find((event) => event.getContent().body === "X0 первое")?.getId();
    await api(account.accessToken, "POST", `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/receipt/m.read/${encodeURIComponent(firstId!)}`, {});
    // A deliberate pause: the receipt reaches the app by its sync, and nothing on screen shows it.
    await page.waitForTimeout(1_000);
    expect(firstLog.filter((line) => line.startsWith("PAGE ERROR"))).toEqual([]);
    await page.close();

    // Messages arrive while the app is closed.
    for (const text of ["Y1 пока закрыто", "Y2 пока закрыто", "Y3 последнее"]) await peer.sendText(roomId, text);
    page = await context.newPage();
    const log = collectLog(page);
    await page.goto(appUrl);
    await waitForLive(page);
    await expectRow(page, roomId, "Y3 последнее");
    await openAndGoBack(page, roomId, "Y3 последнее");
    await expectRow(page, roomId, "Y3 последнее");

    // A cut of 10 s with a burst of five messages behind it.
    proxy.cut("refuse");
    const burst = ["Z1", "Z2", "Z3", "Z4", "Z5 конец очереди"];
    for (const text of burst) await peer.sendText(roomId, text);
    // A deliberate pause: the cut lasts this long, whatever the app does meanwhile.
    await page.waitForTimeout(10_000);
    // The app kept trying through the cut hop: it is the only way the app reaches the server.
    expect(proxy.refusedConnections).toBeGreaterThan(0);
    proxy.restore();
    await expect.poll(() => subtitleOf(page, roomId), { timeout: 60_000, interval: 200 }).toBe(burst.at(-1));
    expect(await ageOf(page, roomId)).toBe("сейчас");
    await openAndGoBack(page, roomId, burst.at(-1)!);
    await expectRow(page, roomId, burst.at(-1)!);

    // And once more after a restart that follows the burst.
    await page.reload();
    await waitForLive(page);
    await expectRow(page, roomId, burst.at(-1)!);
    expect(log.filter((line) => line.startsWith("PAGE ERROR"))).toEqual([]);
    await context.close();
  });
});
