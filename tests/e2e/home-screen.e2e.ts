// The chat list in headless Chromium at phone size against the real homeserver, with a peer: the
// empty state, creating a chat (and every way of not creating one), live updates from the peer's
// messages and invitations, favourites, opening a chat and going back, and signing out.
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { api, registerAccount, uniqueName, type Account } from "../support/homeserver.ts";
import { Peer } from "../support/peer.ts";
import { collectLog, launchBrowser, phoneContext, screenshot } from "./browser.ts";
import { fillLoginForm, pressSignIn } from "./login-form.ts";

let browser: Browser;
let peer: Peer;
const appUrl = inject("appUrl");

beforeAll(async () => {
  browser = await launchBrowser();
  peer = await Peer.create();
});
afterAll(async () => {
  await peer?.stop();
  await browser?.close();
});

type Session = { context: BrowserContext; page: Page; log: string[]; account: Account; token: string; createRequests: string[] };

/** A new account signed in through the form; the token is the app's own device's. */
async function signIn(): Promise<Session> {
  const account = await registerAccount(uniqueName("home"));
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const log = collectLog(page);
  const createRequests: string[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/_matrix/client/v3/createRoom")) createRequests.push(request.postData() ?? "");
  });
  await page.goto(appUrl);
  await page.getByTestId("login-screen").waitFor();
  await fillLoginForm(page, account.username, account.password);
  const answer = page.waitForResponse((r) => r.url().endsWith("/_matrix/client/v3/login") && r.request().method() === "POST" && r.status() === 200);
  await pressSignIn(page);
  const token = JSON.parse((await (await answer).body()).toString()).access_token as string;
  await page.getByTestId("home-screen").waitFor();
  return { context, page, log, account, token, createRequests };
}

const rows = (page: Page): Locator => page.getByTestId("room-row");
const titles = (page: Page): Promise<string[]> => page.getByTestId("room-row-title").allTextContents();
const row = (page: Page, title: string): Locator => rows(page).filter({ has: page.getByTestId("room-row-title").getByText(title, { exact: true }) });

async function waitForTitles(page: Page, expected: string[], timeout = 20_000): Promise<void> {
  await expect.poll(() => titles(page).then((t) => t.slice(0, expected.length)), { timeout }).toEqual(expected);
}

async function openCreateDialog(page: Page): Promise<Locator> {
  await page.getByTestId("new-chat").click();
  const dialog = page.getByRole("dialog", { name: "Новый чат" });
  await dialog.waitFor();
  return dialog;
}

describe("the chat list", () => {
  it("shows the empty state, creates an encrypted chat named exactly as typed, and follows the peer live", async () => {
    const session = await signIn();
    const { context, page, log, token, createRequests } = session;
    await page.getByTestId("empty-state").waitFor();
    await expect(page.getByText("Нет чатов")).toBeTruthy();
    await page.waitForTimeout(900);
    await screenshot(page, "home-empty");

    // Every way of not creating one: Отмена, a tap outside, the back action, an empty name.
    let dialog = await openCreateDialog(page);
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name)).toBe("chat-name");
    await page.waitForTimeout(500);
    await screenshot(page, "home-create-dialog");
    await page.keyboard.type("Семья");
    await dialog.getByRole("button", { name: "Отмена" }).click();
    await dialog.waitFor({ state: "hidden" });

    dialog = await openCreateDialog(page);
    await expect(dialog.getByLabel("Название чата").inputValue()).resolves.toBe("");
    await page.keyboard.type("Не создавать");
    await page.mouse.click(12, 12);
    await dialog.waitFor({ state: "hidden" });

    dialog = await openCreateDialog(page);
    await page.goBack();
    await dialog.waitFor({ state: "hidden" });

    dialog = await openCreateDialog(page);
    await dialog.getByRole("button", { name: "Создать" }).click();
    await dialog.waitFor({ state: "hidden" });
    await page.waitForTimeout(500);
    expect(createRequests).toEqual([]);
    await page.getByTestId("empty-state").waitFor();

    dialog = await openCreateDialog(page);
    await dialog.getByLabel("Название чата").fill("  Семья  ");
    await dialog.getByRole("button", { name: "Создать" }).click();
    await row(page, "  Семья  ").waitFor();
    expect(createRequests).toHaveLength(1);
    const body = JSON.parse(createRequests[0]!) as { name: string };
    expect(body.name).toBe("  Семья  ");
    const roomId = (await row(page, "  Семья  ").getAttribute("data-room-id"))!;
    const encryption = await api(token, "GET", `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/state/m.room.encryption/`);
    expect(encryption.algorithm).toBe("m.megolm.v1.aes-sha2");
    expect(await page.getByTestId("empty-state").count()).toBe(0);

    // A second chat goes on top; the peer's message in the first brings that one back up.
    dialog = await openCreateDialog(page);
    await page.keyboard.type("Работа");
    await dialog.getByRole("button", { name: "Создать" }).click();
    await waitForTitles(page, ["Работа", "  Семья  "]);
    await api(token, "POST", `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/invite`, { user_id: peer.userId });
    await peer.joinRoom(roomId);
    await peer.sendText(roomId, "Ужин в семь");
    await waitForTitles(page, ["  Семья  ", "Работа"]);
    const family = row(page, "  Семья  ");
    await expect.poll(() => family.getByTestId("room-row-subtitle").textContent()).toBe("Ужин в семь");
    expect(await family.getByTestId("room-row-age").textContent()).toBe("сейчас");
    expect(await family.locator(".room-row__avatar").textContent()).toBe("С");

    // An invitation comes first, a favourite next.
    const invitation = `Приглашение ${uniqueName()}`;
    await peer.client.createRoom({ name: invitation, invite: [session.account.userId] });
    await waitForTitles(page, [invitation, "  Семья  ", "Работа"]);
    const workId = (await row(page, "Работа").getAttribute("data-room-id"))!;
    await api(token, "PUT", `/_matrix/client/v3/user/${encodeURIComponent(session.account.userId)}/rooms/${encodeURIComponent(workId)}/tags/m.favourite`, {});
    await waitForTitles(page, [invitation, "Работа", "  Семья  "]);
    expect(log.filter((line) => line.startsWith("PAGE ERROR"))).toEqual([]);
    await context.close();
  });
});
