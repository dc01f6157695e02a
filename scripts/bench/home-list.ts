// First paint of the chat list with 50 and with 5,000 rooms in the account's store, in one run: from
// the moment the chat list starts to be built (a restore from the store has just ended) to the
// first frame painted with its rows. Rows are built only in view, so the two should match.
import type { BrowserContext, Page } from "playwright-core";
import { phoneContext } from "../../tests/e2e/browser.ts";
import { fillLoginForm, pressSignIn } from "../../tests/e2e/login-form.ts";
import type { Account } from "../../tests/support/homeserver.ts";
import { median, report, type BenchContext } from "./context.ts";
import { seedAccount } from "./seed.ts";

const runs = 5;
const sizes = [50, 5000] as const;

/** Records the first frame painted after a room row appeared. */
const watchFirstRows = () => {
  const w = window as unknown as { rowsPaintedAt?: number };
  new MutationObserver((_records, observer) => {
    if (!document.querySelector('[data-testid="room-row"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (w.rowsPaintedAt = performance.now());
      channel.port2.postMessage(null);
    });
  }).observe(document, { childList: true, subtree: true });
};

type Paint = { listMs: number; fromNavigationMs: number; rowsInDom: number };

async function timeReload(page: Page, url: string): Promise<Paint> {
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { rowsPaintedAt?: number }).rowsPaintedAt !== undefined, null, { timeout: 120_000 });
  return page.evaluate(() => {
    const paintedAt = (window as unknown as { rowsPaintedAt: number }).rowsPaintedAt;
    const render = performance.getEntriesByName("velmora:home-render")[0]?.startTime ?? Number.NaN;
    return { listMs: paintedAt - render, fromNavigationMs: paintedAt, rowsInDom: document.querySelectorAll('[data-testid="room-row"]').length };
  });
}

/** Signs the account in once, so its rooms are in the page's store, and waits until they all are listed. */
async function signedInContext(ctx: BenchContext, account: Account, rooms: number): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(ctx.browser);
  await context.addInitScript(watchFirstRows);
  const page = await context.newPage();
  await page.goto(ctx.appUrl);
  await page.getByTestId("login-screen").waitFor();
  await fillLoginForm(page, account.username, account.password, ctx.homeserver.url);
  await pressSignIn(page);
  await page.getByTestId("home-screen").waitFor({ timeout: 300_000 });
  // The list's height tells how many rows it holds (8 px above and below, at most 72 px a row).
  await page.waitForFunction(
    (count) => {
      const list = document.querySelector<HTMLElement>('[data-testid="chat-list"] [role="list"]');
      return !!list && (list.offsetHeight - 16) / 56 >= count;
    },
    rooms,
    { timeout: 300_000 },
  );
  await page.waitForTimeout(rooms > 1000 ? 10_000 : 3000); // let the store write the synced rooms
  return { context, page };
}

export async function run(ctx: BenchContext): Promise<void> {
  const results: Record<number, Paint[]> = {};
  for (const size of sizes) {
    const account = await seedAccount(ctx.homeserver, size, 1);
    const { context, page } = await signedInContext(ctx, account, size);
    results[size] = [];
    for (let i = 0; i < runs; i++) results[size].push(await timeReload(page, ctx.appUrl));
    await context.close();
  }
  const list = (size: number) => median(results[size]!.map((r) => r.listMs));
  const total = (size: number) => median(results[size]!.map((r) => r.fromNavigationMs));
  const [small, large] = [list(sizes[0]), list(sizes[1])];
  console.log(`\nFirst paint of the chat list after a restore from the store (median of ${runs}, ms)`);
  report(`list built → first rows painted, ${sizes[0]} rooms`, small.toFixed(1));
  report(`list built → first rows painted, ${sizes[1]} rooms`, large.toFixed(1), `target ≤ 1.2 × ${sizes[0]}-room paint = ${(1.2 * small).toFixed(1)}  ${large <= 1.2 * small ? "met" : "NOT met"}`);
  report(`rows in the page with ${sizes[1]} rooms`, String(results[sizes[1]]![0]!.rowsInDom));
  report(`navigation → first rows painted, ${sizes[0]} rooms`, total(sizes[0]).toFixed(0));
  report(`navigation → first rows painted, ${sizes[1]} rooms`, total(sizes[1]).toFixed(0), "(includes reading the store)");
}
