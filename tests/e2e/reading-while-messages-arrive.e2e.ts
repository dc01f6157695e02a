// Reading a chat while the peer writes, in headless Chromium at phone size against the real homeserver:
// scrolled up, what one reads stays in place and a "↓" button counts the new messages; a tap goes to
// the newest; at the bottom new messages scroll in. The action sheet shows the pressed message above
// itself, and the "Скопировано" notice floats above the composer without moving it or hiding the last message.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { api, uniqueName, type Account } from "../support/homeserver.ts";
import { Peer } from "../support/peer.ts";
import { violations } from "./axe-check.ts";
import { animationsDone, bubbleWithText, fileBrowser, pageErrors, roomRow, signIn as signInAs, type SignedIn } from "./app-page.ts";
import { screenshot } from "./browser.ts";

const browser = fileBrowser();
let peer: Peer;

beforeAll(async () => {
  peer = await Peer.create({ username: uniqueName("writer") });
});
afterAll(async () => {
  await peer?.stop();
});

const signIn = (): Promise<SignedIn> => signInAs(browser(), { prefix: "reader", context: { permissions: ["clipboard-read", "clipboard-write"] } });

/** An encrypted room of the account's that the peer has joined as "Писатель". */
async function roomWithPeer(owner: Account, name: string): Promise<string> {
  const { room_id } = (await api(owner.accessToken, "POST", "/_matrix/client/v3/createRoom", {
    name,
    preset: "private_chat",
    initial_state: [{ type: "m.room.encryption", state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } }],
    invite: [peer.userId],
  })) as { room_id: string };
  await peer.joinRoom(room_id);
  await api(peer.account.accessToken, "PUT", `/_matrix/client/v3/rooms/${encodeURIComponent(room_id)}/state/m.room.member/${encodeURIComponent(peer.userId)}`, {
    membership: "join",
    displayname: "Писатель",
  });
  return room_id;
}

const list = (screen: Locator): Locator => screen.getByTestId("message-list");

/** The first message row whose top is inside the list, with where it is on screen. */
function firstVisibleRow(page: Page): Promise<{ key: string; top: number; scrollTop: number }> {
  return page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[data-testid="message-list"]')!;
    const top = list.getBoundingClientRect().top;
    const row = [...list.querySelectorAll<HTMLElement>('[data-testid="message-row"]')]
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
      .find((candidate) => candidate.getBoundingClientRect().top >= top);
    return { key: row?.dataset.key ?? "", top: row?.getBoundingClientRect().top ?? NaN, scrollTop: list.scrollTop };
  });
}

/** The last message body in view. */
function lastVisibleBody(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const list = document.querySelector('[data-testid="message-list"]')!;
    const box = list.getBoundingClientRect();
    const bodies = [...list.querySelectorAll('[data-testid="message-body"]')]
      .map((body) => ({ body, rect: body.getBoundingClientRect() }))
      .filter(({ rect }) => rect.bottom > box.top && rect.bottom <= box.bottom + 1)
      .sort((a, b) => a.rect.top - b.rect.top);
    return bodies.at(-1)?.body.textContent ?? null;
  });
}


describe("reading while messages arrive", () => {
  it("keeps the message one reads in place, counts the new ones on ↓, goes to the newest on a tap, and follows at the bottom", { timeout: 240_000 }, async () => {
    const { context, page, log, account } = await signIn();
    const roomName = `Чтение ${uniqueName()}`;
    const roomId = await roomWithPeer(account, roomName);
    for (let index = 1; index <= 30; index++) await peer.sendText(roomId, `Старое ${index}`);
    await expect.poll(() => roomRow(page, roomName).getByTestId("room-row-subtitle").textContent(), { timeout: 30_000 }).toBe("Старое 30");
    await roomRow(page, roomName).click();
    const screen = page.getByTestId("chat-screen");
    await bubbleWithText(screen, "Старое 30").waitFor();
    await animationsDone(page);
    const toNewest = screen.getByTestId("to-newest");
    // At the bottom there is nothing to go to.
    expect(await toNewest.count()).toBe(0);

    await list(screen).evaluate((element) => element.scrollBy({ top: -700, behavior: "instant" }));
    await toNewest.waitFor();
    // Older pages that load above meanwhile must settle before the place is taken.
    await expect.poll(() => screen.getByRole("progressbar").count(), { timeout: 20_000 }).toBe(0);
    // A deliberate pause: a page the scroll asked for shows its spinner only a moment later.
    await page.waitForTimeout(500);
    expect(await screen.getByTestId("to-newest-count").count()).toBe(0);
    const before = await firstVisibleRow(page);
    expect(before.key).not.toBe("");

    for (const text of ["Новое 1", "Новое 2", "Новое 3"]) await peer.sendText(roomId, text);
    await expect.poll(() => screen.getByTestId("to-newest-count").textContent(), { timeout: 30_000 }).toBe("3");
    await expect(bubbleWithText(screen, "Новое 3").count()).resolves.toBeLessThanOrEqual(1);
    // A deliberate pause: the rows must stay put over time, not only at one frame.
    await page.waitForTimeout(300);
    const after = await page.evaluate((key) => {
      const row = document.querySelector<HTMLElement>(`[data-testid="message-row"][data-key="${CSS.escape(key)}"]`);
      return row?.getBoundingClientRect().top ?? NaN;
    }, before.key);
    // Not a pixel moved under the reader.
    expect(after).toBeCloseTo(before.top, 0);
    expect(await toNewest.getAttribute("aria-label")).toBe("К новым сообщениям: 3 новых");
    const button = (await toNewest.boundingBox())!;
    const composerTop = (await screen.getByTestId("composer").boundingBox())!.y;
    expect(button.y + button.height).toBeLessThanOrEqual(composerTop);
    expect(button.x + button.width).toBeGreaterThan(300);
    await screenshot(page, "chat-new-below");
    expect(await violations(page), "↓ button").toEqual([]);

    await toNewest.click();
    await expect.poll(() => lastVisibleBody(page), { timeout: 10_000 }).toBe("Новое 3");
    await toNewest.waitFor({ state: "detached" });

    // At the bottom a new message scrolls in, as it always has, and nothing is counted.
    await peer.sendText(roomId, "Новое 4");
    await expect.poll(() => lastVisibleBody(page), { timeout: 30_000 }).toBe("Новое 4");
    expect(await toNewest.count()).toBe(0);
    expect(pageErrors(log)).toEqual([]);
    await context.close();
  });

  it("at the bottom, messages that come while the peer's typing line shows scroll in too", { timeout: 120_000 }, async () => {
    const { context, page, log, account } = await signIn();
    const roomName = `Набор ${uniqueName()}`;
    const roomId = await roomWithPeer(account, roomName);
    for (let index = 1; index <= 20; index++) await peer.sendText(roomId, `Старое ${index}`);
    await expect.poll(() => roomRow(page, roomName).getByTestId("room-row-subtitle").textContent(), { timeout: 30_000 }).toBe("Старое 20");
    await roomRow(page, roomName).click();
    const screen = page.getByTestId("chat-screen");
    await expect.poll(() => lastVisibleBody(page), { timeout: 10_000 }).toBe("Старое 20");

    // The typing line is the list's last row: the messages arrive above it.
    await peer.client.sendTyping(roomId, true, 30_000);
    await screen.getByTestId("typing-line").waitFor({ timeout: 20_000 });
    for (const text of ["Пишу и отправляю 1", "Пишу и отправляю 2"]) {
      await peer.sendText(roomId, text);
      await expect.poll(() => lastVisibleBody(page), { timeout: 20_000 }).toBe(text);
    }
    expect(await screen.getByTestId("to-newest").count()).toBe(0);
    await peer.client.sendTyping(roomId, false, 0);
    expect(pageErrors(log)).toEqual([]);
    await context.close();
  });

  it("shows the pressed message above its action sheet, and floats Скопировано above the composer, which stays, with the last message in sight", { timeout: 120_000 }, async () => {
    const { context, page, log, account } = await signIn();
    const roomName = `Лист ${uniqueName()}`;
    const roomId = await roomWithPeer(account, roomName);
    await peer.sendText(roomId, "Первое");
    await expect.poll(() => roomRow(page, roomName).getByTestId("room-row-subtitle").textContent(), { timeout: 30_000 }).toBe("Первое");
    await roomRow(page, roomName).click();
    const screen = page.getByTestId("chat-screen");
    await peer.sendText(roomId, "Последнее сообщение внизу");
    const last = bubbleWithText(screen, "Последнее сообщение внизу");
    await last.waitFor({ timeout: 20_000 });
    await animationsDone(page);

    // The newest message is the one a sheet would hide; its copy stands above the sheet.
    await last.click({ button: "right" });
    const sheet = page.getByTestId("action-sheet");
    await sheet.getByRole("menu").waitFor();
    await animationsDone(page);
    const shown = sheet.getByTestId("action-sheet-message");
    expect(await shown.textContent()).toBe("ПисательПоследнее сообщение внизу");
    const shownBox = (await shown.locator(".action-sheet__bubble").boundingBox())!;
    const surfaceBox = (await sheet.locator(".action-sheet__surface").boundingBox())!;
    expect(shownBox.y + shownBox.height).toBeLessThanOrEqual(surfaceBox.y);
    expect(shownBox.y).toBeGreaterThanOrEqual(0);
    // Others' messages stay on the left, as in the list.
    expect(shownBox.x).toBeLessThan(40);
    await screenshot(page, "actions-sheet-with-message");
    expect(await violations(page), "sheet with the message").toEqual([]);

    const composer = screen.getByTestId("composer");
    const composerBefore = (await composer.boundingBox())!;
    const lastBefore = (await last.boundingBox())!;
    await sheet.getByTestId("action-copy").click();
    const notice = page.getByTestId("snackbar");
    await expect.poll(() => notice.textContent()).toBe("Скопировано");
    await animationsDone(page);
    const composerDuring = (await composer.boundingBox())!;
    const noticeBox = (await notice.boundingBox())!;
    expect(composerDuring.y).toBeCloseTo(composerBefore.y, 0);
    expect(composerDuring.height).toBeCloseTo(composerBefore.height, 0);
    expect(noticeBox.y + noticeBox.height).toBeLessThanOrEqual(composerDuring.y);
    // The list, read at its end, makes room: the last message stays in sight above the notice.
    await expect.poll(async () => {
      const box = (await last.boundingBox())!;
      return box.y + box.height <= noticeBox.y + 1;
    }).toBe(true);
    expect(lastBefore.y + lastBefore.height).toBeGreaterThan(noticeBox.y);
    await screenshot(page, "chat-copied-notice");
    expect(pageErrors(log)).toEqual([]);
    await context.close();
  });
});
