// A first sign-in on an account of 200 rooms: the top of the chat list is on screen while every answer
// of the full sync is still held back, and the live list then takes over with the same top rows.
import { describe, expect, it } from "vitest";
import type { Route } from "playwright-core";
import { homeserverUrl, type TestHomeserver } from "../support/homeserver.ts";
import { seedAccount } from "../../scripts/bench/seed.ts";
import { appUrl, fileBrowser } from "./app-page.ts";
import { collectLog, phoneContext, screenshot } from "./browser.ts";
import { fillLoginForm, pressSignIn } from "./login-form.ts";

const browser = fileBrowser();


const titles = (page: import("playwright-core").Page) =>
  page.getByTestId("room-row-title").evaluateAll((rows) => rows.slice(0, 5).map((row) => row.textContent ?? ""));

/**
 * A new phone holding back every answer of the classic /sync, on the sign-in screen of the seeded
 * 200-room account, filled in; `release` lets the held answers and all later ones through.
 */
async function signInScreenWithSyncHeld() {
  // The seeding needs only the server's address (its port names the kept account).
  const account = await seedAccount({ url: homeserverUrl, port: Number(new URL(homeserverUrl).port) } as TestHomeserver, 200, 1);
  const context = await phoneContext(browser());
  const page = await context.newPage();
  const held: Route[] = [];
  let holding = true;
  await page.route(
    (url) => url.pathname.endsWith("/v3/sync"),
    (route) => (holding ? void held.push(route) : route.continue()),
  );
  const open = async () => {
    await page.goto(appUrl);
    await page.getByTestId("login-screen").waitFor();
    await fillLoginForm(page, account.username, account.password);
  };
  const release = async () => {
    holding = false;
    for (const route of held.splice(0)) await route.continue();
  };
  return { context, page, held, open, release };
}

describe("first sign-in", () => {
  it("shows the top rows before the full sync has answered", async () => {
    const { context, page, held, open, release } = await signInScreenWithSyncHeld();
    const log = collectLog(page);
    await open();
    const pressed = Date.now();
    await pressSignIn(page);
    await page.getByTestId("room-row").first().waitFor({ timeout: 15_000 });
    const firstPaint = Date.now() - pressed;
    const top = await titles(page);
    const painted = await page.getByTestId("room-row-title").allTextContents();
    expect(await page.getByTestId("home-screen").getAttribute("data-source")).toBe("first-sign-in");
    expect(top).toHaveLength(5);
    for (const title of top) expect(title).toMatch(/^Чат \d{3}$/);
    // The full sync is asked for and held: the rows stay, from the one sliding request alone.
    await expect.poll(() => held.length, { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await page.getByTestId("home-screen").getAttribute("data-source")).toBe("first-sign-in");
    expect(await titles(page)).toEqual(top);
    await screenshot(page, "first-sign-in-top-rows");
    console.debug(`first sign-in → top row: ${firstPaint} ms (full sync held back)`);

    await release();
    await page.locator('[data-testid="home-screen"][data-source="live"]').waitFor({ timeout: 60_000 });
    // The live list keeps the newest on top; rooms seeded in the same millisecond may swap places below it.
    const liveTop = await titles(page);
    expect(liveTop[0]).toBe(top[0]);
    for (const title of liveTop) expect(painted).toContain(title);
    expect(log.filter((line) => /Top rooms of the first sign-in not fetched/.test(line))).toEqual([]);
    await context.close();
  });

  it("brings the recovery offer on top of a chat opened from the early rows; closing it goes back to that chat", async () => {
    const { context, page, open, release } = await signInScreenWithSyncHeld();
    // Whether the sign-in screen came back at any moment once the list was up.
    await page.addInitScript(() => {
      const w = window as unknown as { __loginAfterList?: boolean };
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="home-screen"]')) w.__loginAfterList ??= false;
        if (w.__loginAfterList === false && document.querySelector('[data-testid="login-screen"]')) w.__loginAfterList = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await open();
    await pressSignIn(page, "keep");
    const topRow = page.getByTestId("room-row").first();
    await topRow.waitFor({ timeout: 15_000 });
    const roomId = await topRow.getAttribute("data-room-id");
    await topRow.click();
    await page.getByTestId("chat-opening").waitFor();

    await release();
    await page.getByTestId("recovery-setup-screen").waitFor({ timeout: 60_000 });
    await screenshot(page, "first-sign-in-recovery-over-chat");
    await page.locator('[data-testid="recovery-setup-screen"] button[name="later"]').click();
    await expect.poll(() => page.locator(`[data-testid="chat-screen"][data-room-id="${roomId}"]`).isVisible(), { timeout: 30_000 }).toBe(true);
    await page.getByTestId("back").click();
    await page.locator('[data-testid="home-screen"][data-source="live"]').waitFor({ timeout: 60_000 });
    expect(await page.evaluate(() => (window as unknown as { __loginAfterList?: boolean }).__loginAfterList)).toBe(false);
    await context.close();
  });
});
