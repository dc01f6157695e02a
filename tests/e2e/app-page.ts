// The app as the e2e files drive it: one browser per file, signing in through the form, and the
// chat list's rows, the chat screen, its bubbles and its composer found the way a person finds them.
import { afterAll, beforeAll, expect, inject } from "vitest";
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from "playwright-core";
import { registerAccount, uniqueName, type Account } from "../support/homeserver.ts";
import { collectLog, launchBrowser, phoneContext } from "./browser.ts";
import { fillLoginForm, pressSignIn, type RecoveryOfferHandling } from "./login-form.ts";

export const appUrl = inject("appUrl");

/** Launches the file's browser before its tests and closes it after them; call at the top of the file. */
export function fileBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error("The browser is launched in beforeAll; use it inside a test or hook");
    return browser;
  };
}

export type AppPage = { context: BrowserContext; page: Page; log: string[] };
export type SignedIn = AppPage & { account: Account };

export type OpenOptions = {
  /** Options for the phone context (permissions, a smaller viewport, blocked service workers). */
  context?: BrowserContextOptions;
  /** Runs before the app loads: init scripts, routes. */
  prepare?: (page: Page, context: BrowserContext) => Promise<unknown>;
};

/** A new phone context and page with the sign-in screen shown. */
export async function openApp(browser: Browser, options: OpenOptions = {}): Promise<AppPage> {
  const context = await phoneContext(browser, options.context);
  const page = await context.newPage();
  const log = collectLog(page);
  await options.prepare?.(page, context);
  await page.goto(appUrl);
  await page.getByTestId("login-screen").waitFor();
  return { context, page, log };
}

export type SignInOptions = OpenOptions & {
  /** The account to sign in with; a new one named after `prefix` when not given. */
  account?: Account;
  prefix?: string;
  /** The homeserver address typed into the form (a proxy in front of the homeserver). */
  server?: string;
  recoveryOffer?: RecoveryOfferHandling;
};

/** Fills the form on the sign-in screen shown and waits for the chat list. */
export async function signInThroughForm(page: Page, account: Pick<Account, "username" | "password">, server?: string, recoveryOffer?: RecoveryOfferHandling): Promise<void> {
  await fillLoginForm(page, account.username, account.password, server);
  await pressSignIn(page, recoveryOffer);
  await page.getByTestId("home-screen").waitFor();
}

/** An account (new unless given) signed in through the form in a new phone context, at the chat list. */
export async function signIn(browser: Browser, options: SignInOptions = {}): Promise<SignedIn> {
  const account = options.account ?? (await registerAccount(uniqueName(options.prefix ?? "user")));
  const { server } = options;
  const app = await openApp(browser, {
    context: options.context,
    prepare: async (page, context) => {
      // The homeserver's discovery document names its own address, which would bypass a proxy in front of it.
      if (server) await page.route(`${server}/.well-known/**`, (route) => route.fulfill({ status: 404, json: { errcode: "M_NOT_FOUND" } }));
      await options.prepare?.(page, context);
    },
  });
  await signInThroughForm(app.page, account, server, options.recoveryOffer);
  return { ...app, account };
}

export const roomRow = (page: Page, title: string): Locator =>
  page.getByTestId("room-row").filter({ has: page.getByTestId("room-row-title").getByText(title, { exact: true }) });
export const roomRowOf = (page: Page, roomId: string): Locator => page.locator(`[data-testid="room-row"][data-room-id="${roomId}"]`);

/**
 * Waits until no finite animation or transition runs, so a screenshot or a measurement sees the
 * screen at rest (spinners run forever and are left out).
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running" || animation.effect?.getTiming().iterations === Infinity),
  );
}

/** Taps the row (a title, or a row found otherwise) and waits for the chat screen's list, with the page transition over. */
export async function openChat(page: Page, row: string | Locator): Promise<Locator> {
  await (typeof row === "string" ? roomRow(page, row) : row).click();
  const screen = page.getByTestId("chat-screen");
  await screen.getByTestId("message-list").waitFor();
  await animationsDone(page);
  return screen;
}

export const bubbles = (screen: Locator): Locator => screen.getByTestId("message-bubble");
export const bubbleWithText = (screen: Locator, text: string): Locator =>
  bubbles(screen).filter({ has: screen.page().getByTestId("message-body").getByText(text, { exact: true }) });
export const composer = (screen: Locator): Locator => screen.locator('textarea[name="message"]');

/** Types the text into the composer and presses send; done when the composer has emptied. */
export async function send(screen: Locator, text: string): Promise<void> {
  await composer(screen).fill(text);
  await screen.getByTestId("send").click();
  await expect.poll(() => composer(screen).inputValue()).toBe("");
}

export const pageErrors = (log: string[]): string[] => log.filter((line) => line.startsWith("PAGE ERROR"));

/** Waits for the page to lay out and paint twice: what a scroll or a state change moved has settled. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}
