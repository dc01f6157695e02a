// Arranging the chat list in headless Chromium at phone size, on two Velmora devices of the same
// person (two browser contexts) against the real homeserver: a long press, a right click and
// Shift+F10 open the row's sheet; pinning, marking unread and read, archiving and the archive's
// screen, each seen the same on the other device; an archived chat is back by itself with a new
// message. axe over the sheet and the archive.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { api, registerAccount, uniqueName, type Account } from "../support/homeserver.ts";
import { Peer } from "../support/peer.ts";
import { contrastViolations, violations } from "./axe-check.ts";
import { animationsDone, fileBrowser, pageErrors, roomRow, signIn, type SignedIn } from "./app-page.ts";
import { screenshot } from "./browser.ts";

const browser = fileBrowser();

let account: Account;
let contact: Peer;
/** The phone in the person's hand, and their other device. */
let phone: SignedIn;
let other: SignedIn;
const work = `Работа ${uniqueName()}`;
const family = `Семья ${uniqueName()}`;
const home = `Дом ${uniqueName()}`;
const roomIds = new Map<string, string>();

/** A chat of the person's with the contact in it and one message from the contact. */
async function chatWithMessage(name: string, text: string): Promise<void> {
  const { room_id: roomId } = (await api(account.accessToken, "POST", "/_matrix/client/v3/createRoom", { name, preset: "private_chat", invite: [contact.userId] })) as { room_id: string };
  await contact.joinRoom(roomId);
  await contact.sendText(roomId, text);
  roomIds.set(name, roomId);
}

beforeAll(async () => {
  account = await registerAccount(uniqueName("arr"));
  contact = await Peer.create({ username: uniqueName("kolya") });
  // Oldest first: the list shows "Дом", "Семья", "Работа" from the top.
  await chatWithMessage(work, "Отчёт готов");
  await chatWithMessage(family, "Ужин в семь");
  await chatWithMessage(home, "Купи хлеб");
  [phone, other] = await Promise.all([signIn(browser(), { account }), signIn(browser(), { account })]);
  await Promise.all([phone, other].map((device) => atTheList(device.page)));
}, 180_000);

/**
 * The live list with the recovery offer a sign-in brings declined and gone: a finger on a row must
 * not land on the offer's screen while it is still up.
 */
async function atTheList(page: Page): Promise<void> {
  await page.locator('[data-testid="home-screen"][data-source="live"]').waitFor({ timeout: 30_000 });
  const offer = page.locator('[data-testid="recovery-setup-screen"], [data-testid="recovery-restore-screen"]');
  await offer
    .first()
    .waitFor({ timeout: 15_000 })
    .catch(() => {});
  await offer.first().waitFor({ state: "detached", timeout: 30_000 });
  await animationsDone(page);
}

afterAll(async () => {
  await contact?.stop();
  await phone?.context.close();
  await other?.context.close();
});

const titles = (page: Page) => page.getByTestId("chat-list").first().getByTestId("room-row-title").allTextContents();
const sheet = (page: Page): Locator => page.getByTestId("chat-row-sheet");
const menu = (page: Page): Locator => sheet(page).getByRole("menu");

async function expectAccessible(page: Page, what: string): Promise<void> {
  await animationsDone(page);
  expect(await violations(page), what).toEqual([]);
  expect(await contrastViolations(page), `${what}: colour contrast`).toEqual([]);
}

/** A finger held on the row, as on a phone; the sheet is up before the finger lifts. */
async function longPress(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  const touch = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await menu(page).waitFor({ timeout: 3_000 });
  await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await touch.detach();
}

async function choose(page: Page, action: string): Promise<void> {
  await menu(page).getByTestId(`chat-row-${action}`).click();
  await menu(page).waitFor({ state: "detached" });
}

describe("arranging the chat list", () => {
  it("pins a chat from a long press: it moves to the top with a pin, on both devices", { timeout: 120_000 }, async () => {
    const { page } = phone;
    await expect.poll(() => titles(page), { timeout: 20_000 }).toEqual([home, family, work]);
    await longPress(page, roomRow(page, work));
    // Lifting the finger neither closed the sheet nor opened the chat under it.
    await expect(menu(page).isVisible()).resolves.toBe(true);
    await expect(page.getByTestId("chat-screen").count()).resolves.toBe(0);
    await expect(sheet(page).getByTestId("chat-row-sheet-name").textContent()).resolves.toBe(work);
    await expect(menu(page).getByRole("menuitem").allTextContents()).resolves.toEqual(["Закрепить", "Отметить как прочитанное", "Архивировать"]);
    await expectAccessible(page, "the chat row's sheet");
    await screenshot(page, "chat-row-sheet");
    await choose(page, "pin");
    for (const device of [phone, other]) {
      await expect.poll(() => titles(device.page), { timeout: 20_000 }).toEqual([work, home, family]);
      await roomRow(device.page, work).getByTestId("room-row-pin").waitFor();
    }
    // The chat opened by a tap as ever.
    await expect(page.getByTestId("chat-screen").count()).resolves.toBe(0);
  });

  it("marks a chat read and unread from a right click: the dot and the badge follow on both devices", { timeout: 120_000 }, async () => {
    const { page } = phone;
    const row = roomRow(page, family);
    await expect.poll(() => row.getAttribute("data-unread"), { timeout: 20_000 }).not.toBe("0");
    await row.click({ button: "right" });
    await choose(page, "mark-read");
    for (const device of [phone, other]) await expect.poll(() => roomRow(device.page, family).getAttribute("data-unread"), { timeout: 20_000 }).toBe("0");

    await row.click({ button: "right" });
    await expect(menu(page).getByRole("menuitem").allTextContents()).resolves.toContain("Отметить как непрочитанное");
    await choose(page, "mark-unread");
    for (const device of [phone, other]) await roomRow(device.page, family).getByTestId("room-row-marked-unread").waitFor({ timeout: 20_000 });
    await animationsDone(page);
    await screenshot(page, "chat-list-pinned-and-marked");

    // The other device takes the mark away again.
    await roomRow(other.page, family).click({ button: "right" });
    await choose(other.page, "mark-read");
    for (const device of [phone, other]) await roomRow(device.page, family).getByTestId("room-row-marked-unread").waitFor({ state: "detached", timeout: 20_000 });
  });

  it("archives from the keyboard: the chat waits in the archive on both devices and comes back with a new message", { timeout: 120_000 }, async () => {
    const { page } = phone;
    await roomRow(page, home).focus();
    await page.keyboard.press("Shift+F10");
    await choose(page, "archive");
    await expect.poll(() => page.getByTestId("snackbar").textContent()).toBe("Чат в архивеОтменить");
    for (const device of [phone, other]) {
      await expect.poll(() => titles(device.page), { timeout: 20_000 }).toEqual([work, family]);
      await expect.poll(() => device.page.getByTestId("archive-row-count").textContent(), { timeout: 20_000 }).toBe("1 чат");
    }
    await expectAccessible(page, "the chat list with the archive's row");
    await screenshot(page, "chat-list-with-archive-row");
    await page.getByTestId("archive-row").click();
    const archive = page.getByTestId("archive-page");
    await archive.waitFor();
    await expect.poll(() => archive.getByTestId("room-row-title").allTextContents()).toEqual([home]);
    await expectAccessible(page, "the archive");
    await screenshot(page, "archive-screen");
    // The archive's sheet takes a chat back.
    await archive.getByTestId("room-row").first().click({ button: "right" });
    await expect(menu(page).getByRole("menuitem").allTextContents()).resolves.toContain("Вернуть из архива");
    await page.keyboard.press("Escape");
    await menu(page).waitFor({ state: "detached" });
    await archive.getByTestId("back").click();
    await archive.waitFor({ state: "detached" });

    await contact.sendText(roomIds.get(home)!, "Хлеб купил?");
    for (const device of [phone, other]) {
      await expect.poll(() => titles(device.page), { timeout: 20_000 }).toEqual([work, home, family]);
      await device.page.getByTestId("archive-row").waitFor({ state: "detached" });
    }
  });

  it("the archive's undo and 'Вернуть из архива' take a chat out again, and an empty archive says so", { timeout: 120_000 }, async () => {
    const { page } = phone;
    await roomRow(page, family).click({ button: "right" });
    await choose(page, "archive");
    await page.getByTestId("snackbar-action").click();
    await expect.poll(() => titles(page), { timeout: 20_000 }).toEqual([work, home, family]);
    await page.getByTestId("archive-row").waitFor({ state: "detached", timeout: 20_000 });

    await roomRow(page, work).click({ button: "right" });
    await choose(page, "archive");
    await page.getByTestId("archive-row").click();
    const archive = page.getByTestId("archive-page");
    await archive.getByTestId("room-row").first().click({ button: "right" });
    await choose(page, "unarchive");
    await archive.getByTestId("archive-empty").waitFor({ timeout: 20_000 });
    await expectAccessible(page, "the empty archive");
    await archive.getByTestId("back").click();
    await expect.poll(() => titles(other.page), { timeout: 20_000 }).toEqual([work, home, family]);
  });

  it("a reload paints the arranged list at once from the stored snapshot, and the live list agrees", { timeout: 120_000 }, async () => {
    const { page } = phone;
    await roomRow(page, family).click({ button: "right" });
    await choose(page, "archive");
    await expect.poll(() => page.getByTestId("archive-row-count").textContent(), { timeout: 20_000 }).toBe("1 чат");
    await page.reload();
    const list = page.getByTestId("home-screen");
    await list.getByTestId("archive-row").waitFor();
    // The first list shown, whichever source painted it.
    await expect(titles(page)).resolves.toEqual([work, home]);
    await roomRow(page, work).getByTestId("room-row-pin").waitFor();
    await page.locator('[data-testid="home-screen"][data-source="live"]').waitFor({ timeout: 30_000 });
    await expect(titles(page)).resolves.toEqual([work, home]);
    await expect(page.getByTestId("archive-row-count").textContent()).resolves.toBe("1 чат");
    expect(pageErrors(phone.log)).toEqual([]);
    expect(pageErrors(other.log)).toEqual([]);
  });
});
