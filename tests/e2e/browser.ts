// Headless Chromium (Debian's, found on PATH or from VELMORA_CHROMIUM) at a phone-sized viewport.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from "playwright-core";

export const phoneViewport = { width: 412, height: 915 };

export function chromiumPath(): string {
  const configured = process.env.VELMORA_CHROMIUM;
  if (configured) return configured;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set VELMORA_CHROMIUM");
}

const launchOptions = () => ({
  executablePath: chromiumPath(),
  headless: true,
  args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
});
const phoneOptions = { viewport: phoneViewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: "ru-RU" };

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch(launchOptions());
}

export async function phoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ ...phoneOptions, ...options });
}

/** A phone context with an on-disk profile: Chromium offers installing an app only outside incognito profiles. */
export async function persistentPhoneContext(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, { ...launchOptions(), ...phoneOptions });
}

/** Collects the page's debug-log lines so tests can check what the service wrote. */
export function collectLog(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => {
    const text = message.text();
    if (text.startsWith("[velmora] ")) lines.push(text.slice("[velmora] ".length));
  });
  page.on("pageerror", (error) => lines.push(`PAGE ERROR ${error.message}`));
  return lines;
}

export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = "test-artifacts";
  if (!existsSync(dir)) mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: `${dir}/${name}.png` });
}

/**
 * The JSON answer to the next request whose URL ends with the suffix, taken as it passes through a
 * route: reading it back from the browser's network log fails once the crypto WASM and the app's
 * chunks have pushed it out of the inspector's buffer.
 */
export async function captureJsonAnswer(page: Page, urlSuffix: string, method = "POST"): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const matcher = (url: URL) => url.pathname.endsWith(urlSuffix);
    void page.route(matcher, async (route) => {
      if (route.request().method() !== method) return route.continue();
      try {
        const response = await route.fetch();
        const body = await response.text();
        await route.fulfill({ response, body });
        if (response.ok()) {
          await page.unroute(matcher);
          resolve(JSON.parse(body) as Record<string, unknown>);
        }
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}
