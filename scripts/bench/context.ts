// What every benchmark module gets: a browser, the built app, a seeded account on its own homeserver.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { fillLoginForm, pressSignIn } from "../../tests/e2e/login-form.ts";
import type { Account, TestHomeserver } from "../../tests/support/homeserver.ts";
import type { PersonAccount } from "./person.ts";

export type BenchContext = {
  browser: Browser;
  appUrl: string;
  floorUrl: string;
  homeserver: TestHomeserver;
  /** The person's account (person.account): its contact, its rooms, its other devices. */
  account: Account;
  person: PersonAccount;
  roomCount: number;
};

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function report(label: string, value: string, target = ""): void {
  console.log(`  ${label.padEnd(52)} ${value.padStart(12)}  ${target}`);
}

/** A new page of the context signed in to the account through the form, at the chat list. */
export async function signedInPage(ctx: BenchContext, context: BrowserContext, account: Pick<Account, "username" | "password">, timeout = 120_000): Promise<Page> {
  const page = await context.newPage();
  await page.goto(ctx.appUrl);
  await page.getByTestId("login-screen").waitFor();
  await fillLoginForm(page, account.username, account.password, ctx.homeserver.url);
  await pressSignIn(page);
  await page.getByTestId("home-screen").waitFor({ timeout });
  return page;
}
