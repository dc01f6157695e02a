// Rooms on demand as a person meets them, against the real homeserver at phone size: after a start
// that replayed only the top of the list, a chat far down it is still listed with its last message,
// opens by a tap after scrolling with its history decrypted, and takes a reply the peer reads.
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { api, registerAccount, TestHomeserver, uniqueName } from "../support/homeserver.ts";
import { Peer } from "../support/peer.ts";
import { collectLog, launchBrowser, phoneContext, screenshot } from "./browser.ts";
import { fillLoginForm, pressSignIn } from "./login-form.ts";

let browser: Browser;
const appUrl = inject("appUrl");
const homeserver = new TestHomeserver();
const fillers = 30;

beforeAll(async () => {
  browser = await launchBrowser();
  await homeserver.start();
});
afterAll(async () => {
  await browser?.close();
  await homeserver.stop();
});

/** The number of rooms the last start handed to the client, from its log line; Infinity when it handed all. */
const handedAtStart = (log: string[]): number => {
  const line = log.findLast((entry) => entry.startsWith("Handed "));
  return line ? Number(/^Handed (\d+)/.exec(line)![1]) : Number.POSITIVE_INFINITY;
};

async function reload(page: Page, log: string[]): Promise<void> {
  log.length = 0;
  await page.reload();
  await page.waitForFunction(() => document.querySelector('[data-testid="home-screen"]')?.getAttribute("data-source") === "live", null, { timeout: 30_000 });
}

describe("a chat the client did not replay at the start", () => {
  it("is listed, opens after scrolling with its history decrypted, and takes a reply", async () => {
    const peer = await Peer.create({ server: homeserver.url });
    const account = await registerAccount(uniqueName("cold"), `pw-${uniqueName()}`, homeserver.url);
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const log = collectLog(page);
    try {
      const { room_id: roomId } = await peer.client.createRoom({
        name: "Старая переписка",
        invite: [account.userId],
        initial_state: [{ type: "m.room.encryption", state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } }],
      });
      await api(account.accessToken, "POST", `/_matrix/client/v3/join/${encodeURIComponent(roomId)}`, {}, homeserver.url);
      await peer.waitFor(() => peer.client.getRoom(roomId)?.getJoinedMemberCount() === 2, "our join");

      await page.goto(appUrl);
      await page.getByTestId("login-screen").waitFor();
      await fillLoginForm(page, account.username, account.password, homeserver.url);
      await pressSignIn(page);
      await page.getByTestId("home-screen").waitFor();
      // Sent once the peer knows this device, so it gets the key; read on another device, so it is no unread row.
      const crypto = peer.client.getCrypto()!;
      await expect.poll(async () => (await crypto.getUserDeviceInfo([account.userId], true)).get(account.userId)?.size ?? 0, { timeout: 30_000 }).toBeGreaterThan(0);
      const eventId = await peer.sendText(roomId, "давнее сообщение");
      await api(account.accessToken, "POST", `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/receipt/m.read/${encodeURIComponent(eventId)}`, {}, homeserver.url);
      for (let i = 0; i < fillers; i += 10) {
        await Promise.all(
          Array.from({ length: 10 }, (_, k) =>
            api(account.accessToken, "POST", "/_matrix/client/v3/createRoom", { name: `Комната ${String(i + k + 1).padStart(2, "0")}`, preset: "private_chat" }, homeserver.url),
          ),
        );
      }
      const titles = page.getByTestId("room-row-title");
      await expect.poll(() => titles.first().textContent(), { timeout: 60_000 }).toBe(`Комната ${fillers}`);

      // Once the list as shown has been kept, a start hands the client only its hot rooms.
      await expect
        .poll(async () => {
          await reload(page, log);
          return handedAtStart(log);
        }, { timeout: 60_000, interval: 1000 })
        .toBeLessThan(fillers + 1);

      const list = page.getByTestId("chat-list");
      const row = page.getByTestId("room-row").filter({ hasText: "Старая переписка" });
      await expect.poll(async () => {
        await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
        return row.count();
      }, { timeout: 10_000 }).toBe(1);
      await expect(row.getByTestId("room-row-subtitle").textContent()).resolves.toBe("давнее сообщение");
      await screenshot(page, "cold-room-row");
      await row.click();
      const chat = page.getByTestId("chat-screen");
      await chat.waitFor({ timeout: 30_000 });
      expect(await chat.getAttribute("data-room-id")).toBe(roomId);
      await chat.getByTestId("message-body").getByText("давнее сообщение", { exact: true }).waitFor({ timeout: 30_000 });
      await chat.locator('textarea[name="message"]').fill("ответ из глубины списка");
      await chat.getByTestId("send").click();
      await peer.waitForText(roomId, "ответ из глубины списка");
      await screenshot(page, "cold-room-opened");

      // The next start still hands over only the hot rooms, and nothing was dropped on the way.
      await page.goBack();
      await chat.waitFor({ state: "detached" });
      // As above: a start that came before the list as shown was kept again replays every room.
      await expect
        .poll(async () => {
          await reload(page, log);
          return handedAtStart(log);
        }, { timeout: 60_000, interval: 1000 })
        .toBeLessThan(fillers + 1);
      expect(log.filter((line) => line.startsWith("PAGE ERROR") || line.startsWith("Dropped"))).toEqual([]);
    } finally {
      await peer.stop();
      await context.close();
    }
  });
});
