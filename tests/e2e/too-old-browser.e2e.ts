// A browser without what the app needs gets a clear Russian screen instead of a crash, and the app's own
// code never runs (the page preloads it, but only the check is executed). The static page that the Android shell opens on an old WebView reads the same.
import { describe, expect, it } from "vitest";
import { appUrl, fileBrowser } from "./app-page.ts";
import { collectLog, phoneContext, screenshot } from "./browser.ts";

const browser = fileBrowser();


const title = "Браузер устарел";

describe("too old a browser", () => {
  it.each([
    { lacking: "WebAssembly", remove: () => void Reflect.deleteProperty(globalThis, "WebAssembly") },
    { lacking: "Promise.withResolvers", remove: () => void Reflect.deleteProperty(Promise, "withResolvers") },
  ])("without $lacking shows the too-old screen and runs nothing of the app", async ({ lacking, remove }) => {
    const context = await phoneContext(browser());
    await context.addInitScript(remove);
    const page = await context.newPage();
    const log = collectLog(page);
    await page.goto(appUrl);
    const screen = page.getByTestId("too-old-screen");
    await screen.waitFor();
    await expect(screen.getByRole("heading").textContent()).resolves.toBe(title);
    await expect(screen.textContent()).resolves.toContain(`Не хватает: ${lacking}`);
    await screenshot(page, `too-old-${lacking}`);
    // The app would have opened its local database and shown a screen of its own by now.
    await page.waitForLoadState("networkidle");
    await expect(page.evaluate(async () => (await indexedDB.databases()).length)).resolves.toBe(0);
    await expect(page.locator('[data-testid="login-screen"], [data-testid="splash"]').count()).resolves.toBe(0);
    expect(log.filter((line) => line.startsWith("PAGE ERROR"))).toEqual([]);
    await context.close();
  });

  it("has a static page for the Android shell with the same text", async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    await page.goto(new URL("too-old.html", appUrl).href);
    await expect(page.getByTestId("too-old-screen").getByRole("heading").textContent()).resolves.toBe(title);
    await expect(page.title()).resolves.toBe(`Velmora: ${title}`);
    await context.close();
  });
});
