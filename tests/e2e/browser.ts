// Headless Chromium (Debian's, found on PATH or from VELMORA_CHROMIUM) at a phone-sized viewport.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from "playwright-core";

export const phoneViewport = { width: 412, height: 915 };

function chromiumPath(): string {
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
