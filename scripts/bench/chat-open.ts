// Opening a chat, from the tap on its row to the first frame painted with bubbles, for a chat of 30
// events and for one whose client holds 5,000 (all of its history, loaded by scrolling up), and the
// most message rows the page held while that history was scrolled through. Only the rows in view
// are built, so the two openings should match and the row count stay at a screenful.
import type { Page } from "playwright-core";
import { phoneContext } from "../../tests/e2e/browser.ts";
import { api, registerAccount, uniqueName, type Account } from "../../tests/support/homeserver.ts";
import { median, report, signedInPage, type BenchContext } from "./context.ts";

const runs = 7;
/** Its own account: measured once, not for each seeded size. */
export const perAccount = false;
const bigHistory = 5000;

async function roomWithMessages(ctx: BenchContext, account: Account, name: string, count: number): Promise<void> {
  const { room_id } = (await api(account.accessToken, "POST", "/_matrix/client/v3/createRoom", { name, preset: "private_chat" }, ctx.homeserver.url)) as {
    room_id: string;
  };
  const path = `/_matrix/client/v3/rooms/${encodeURIComponent(room_id)}/send/m.room.message`;
  // In order: one at a time would take minutes, so small parallel batches, each after the last.
  for (let i = 0; i < count; i += 20) {
    const batch = Array.from({ length: Math.min(20, count - i) }, (_, j) => i + j + 1);
    await Promise.all(batch.map((n) => api(account.accessToken, "PUT", `${path}/bench${n}`, { msgtype: "m.text", body: `Сообщение ${n} из ${count}` }, ctx.homeserver.url)));
  }
}

const rowCount = (page: Page) => page.evaluate(() => document.querySelectorAll('[data-testid="message-row"]').length);

/** Milliseconds from the tap on the row to the first frame painted with the chat's bubbles. */
async function timeOpen(page: Page, title: string): Promise<number> {
  const ms = await page.evaluate(
    (title) =>
      new Promise<number>((resolve) => {
        const row = [...document.querySelectorAll<HTMLElement>('[data-testid="room-row"]')].find(
          (r) => r.querySelector('[data-testid="room-row-title"]')?.textContent === title,
        );
        if (!row) throw new Error(`no row ${title}`);
        const start = performance.now();
        new MutationObserver((_records, observer) => {
          if (!document.querySelector('[data-testid="chat-screen"] [data-testid="message-bubble"]')) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - start);
            channel.port2.postMessage(null);
          });
        }).observe(document, { childList: true, subtree: true });
        row.click();
      }),
    title,
  );
  await page.waitForTimeout(400);
  await page.goBack();
  await page.getByTestId("chat-screen").waitFor({ state: "detached" });
  await page.waitForTimeout(300);
  return ms;
}

/** Scrolls to the very top of the open chat, page by page; returns the most rows the page held. */
async function scrollThroughHistory(page: Page): Promise<{ maxRows: number; steps: number }> {
  const list = page.getByTestId("message-list");
  let maxRows = 0;
  let steps = 0;
  for (;;) {
    await list.evaluate((element) => element.scrollBy({ top: -element.clientHeight, behavior: "instant" }));
    await page.waitForTimeout(30);
    await page.waitForFunction(() => !document.querySelector('[data-testid="older-spinner"] [role="progressbar"]'), null, { timeout: 60_000 });
    maxRows = Math.max(maxRows, await rowCount(page));
    steps++;
    const done = await list.evaluate((element) => element.scrollTop === 0 && !document.querySelector('[data-testid="older-spinner"]'));
    if (done) return { maxRows, steps };
  }
}

export async function run(ctx: BenchContext): Promise<void> {
  console.log(`\nOpening a chat (median of ${runs}, ms from the tap to bubbles painted)`);
  const account = await registerAccount(uniqueName("benchchat"), `pw-${uniqueName()}`, ctx.homeserver.url);
  const small = "Чат на 30";
  const big = `Чат на ${bigHistory}`;
  await roomWithMessages(ctx, account, small, 30);
  await roomWithMessages(ctx, account, big, bigHistory);

  const context = await phoneContext(ctx.browser);
  const page = await signedInPage(ctx, context, account);
  await page.getByText(big, { exact: true }).waitFor({ timeout: 60_000 });

  // The whole history into the client, by scrolling, as a reader would.
  await page.getByText(big, { exact: true }).click();
  await page.getByTestId("message-list").waitFor();
  await page.waitForTimeout(500);
  const viewportRows = await rowCount(page);
  const scrolled = await scrollThroughHistory(page);
  const held = await page.getByTestId("message-list").getAttribute("data-rows");
  await page.goBack();
  await page.getByTestId("chat-screen").waitFor({ state: "detached" });
  await page.waitForTimeout(500);

  const smallTimes: number[] = [];
  const bigTimes: number[] = [];
  for (let i = 0; i < runs; i++) {
    smallTimes.push(await timeOpen(page, small));
    bigTimes.push(await timeOpen(page, big));
  }
  await context.close();

  const [s, b] = [median(smallTimes), median(bigTimes)];
  report("open a chat of 30 events", s.toFixed(0));
  report(`open a chat holding ${held} events`, b.toFixed(0), `target ≤ 1.2 × ${s.toFixed(0)} = ${(1.2 * s).toFixed(0)}  ${b <= 1.2 * s ? "met" : "NOT met"}`);
  report("message rows in the DOM at the bottom", String(viewportRows));
  report(`most message rows while scrolling ${held} events`, String(scrolled.maxRows), `target: a screenful plus overscan  ${scrolled.maxRows <= viewportRows + 8 ? "met" : "NOT met"}`);
}
