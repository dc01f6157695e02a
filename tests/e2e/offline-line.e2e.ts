// "Нет связи с сервером" on every screen, in headless Chromium at phone size: the network between the
// app and the real homeserver is cut by a loopback proxy while a chat is open, and the line shows in
// the chat, its details, the people search, the chat list and the recovery screen, and goes when the
// network is back.
import { describe, expect, it } from "vitest";
import type { Locator } from "playwright-core";
import { api, registerAccount, uniqueName } from "../support/homeserver.ts";
import { LoopbackProxy } from "../support/loopback-proxy.ts";
import { animationsDone, appUrl, fileBrowser, roomRow, signInThroughForm } from "./app-page.ts";
import { collectLog, phoneContext, phoneViewport, screenshot } from "./browser.ts";

const browser = fileBrowser();


const offlineIn = (scope: Locator): Locator => scope.getByTestId("sync-offline");

/** The line shows in the screen in front, under its top bar. */
async function expectLineUnderBar(screen: Locator): Promise<void> {
  const line = offlineIn(screen);
  await line.waitFor({ timeout: 40_000 });
  // The screen's entrance has ended: it fills the window.
  await expect.poll(async () => (await screen.boundingBox())?.width).toBe(phoneViewport.width);
  expect(await line.textContent()).toBe("Нет связи с сервером");
  expect(await line.getAttribute("role")).toBe("status");
  const bar = (await screen.locator(".md-top-app-bar").first().boundingBox())!;
  const box = (await line.boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(bar.y + bar.height - 1);
  expect(box.y).toBeLessThan(bar.y + bar.height + 40);
}

describe("the offline line", () => {
  it("shows inside a chat, its details, the people search and the recovery screen as on the list, and goes when the network is back", { timeout: 240_000 }, async () => {
    const proxy = await LoopbackProxy.start();
    const context = await phoneContext(browser());
    try {
      const account = await registerAccount(uniqueName("offline"));
      const roomName = `Без связи ${uniqueName()}`;
      await api(account.accessToken, "POST", "/_matrix/client/v3/createRoom", { name: roomName, preset: "private_chat" });
      const page = await context.newPage();
      const log = collectLog(page);
      // The homeserver's discovery document names its own address, which would bypass the proxy.
      await page.route(`${proxy.url}/.well-known/**`, (route) => route.fulfill({ status: 404, json: { errcode: "M_NOT_FOUND" } }));
      await page.goto(appUrl);
      await page.getByTestId("login-screen").waitFor();
      await signInThroughForm(page, account, proxy.url);
      const row = roomRow(page, roomName);
      await row.waitFor({ timeout: 30_000 });
      // The account has no recovery key yet: the list offers one.
      await page.getByTestId("recovery-banner").waitFor({ timeout: 30_000 });
      await row.click();
      const chat = page.getByTestId("chat-screen");
      await chat.getByTestId("message-list").waitFor();
      expect(await page.getByTestId("sync-offline").count()).toBe(0);

      proxy.cut("refuse");
      await expectLineUnderBar(chat);
      await animationsDone(page);
      await screenshot(page, "offline-chat");

      await chat.getByTestId("chat-details-button").click();
      const details = page.getByTestId("chat-details");
      await details.waitFor();
      await expectLineUnderBar(details);
      await details.getByTestId("invite-person").click();
      const people = page.getByTestId("invite-page");
      await people.waitFor();
      await expectLineUnderBar(people);

      await people.getByTestId("back").click();
      await people.waitFor({ state: "detached" });
      await details.getByTestId("back").click();
      await details.waitFor({ state: "detached" });
      await chat.getByTestId("back").click();
      await chat.waitFor({ state: "detached" });
      await expectLineUnderBar(page.getByTestId("home-screen"));

      // The recovery screens have no top bar: the line stands at their top.
      await page.getByTestId("recovery-banner").locator('button[name="recovery-set-up"]').click();
      const setup = page.getByTestId("recovery-setup-screen");
      await setup.waitFor();
      const line = page.locator(".recovery-frame").getByTestId("sync-offline");
      await line.waitFor();
      await expect.poll(async () => (await line.boundingBox())?.y).toBe(0);
      expect((await line.boundingBox())!.y + (await line.boundingBox())!.height).toBeLessThanOrEqual((await setup.boundingBox())!.y + 1);
      await screenshot(page, "offline-recovery");
      await setup.getByRole("button", { name: "Позже" }).click();
      await setup.waitFor({ state: "detached" });

      proxy.restore();
      await page.getByTestId("sync-offline").first().waitFor({ state: "detached", timeout: 60_000 });
      expect(log.filter((line) => line.startsWith("PAGE ERROR"))).toEqual([]);
    } finally {
      await context.close();
      await proxy.close();
    }
  });
});
