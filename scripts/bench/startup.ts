// Navigation to the signed-in screen for a stored session, online and with the homeserver stopped,
// beside the floor measured in the same origin (crypto WASM start plus reading the stored data). The
// signed-in screen is the live client's: the chat list painted earlier from its snapshot counts once the
// restored client has taken it over (data-source="live"); instant-start.ts measures that earlier paint.
import type { Page } from "playwright-core";
import { phoneContext } from "../../tests/e2e/browser.ts";
import { fillLoginForm, pressSignIn } from "../../tests/e2e/login-form.ts";
import { median, report, type BenchContext } from "./context.ts";
import { keyedDevices, writeTopRooms } from "./person.ts";
import { rawSeeded } from "./raw-seeded.ts";

const runs = 5;

/** Records when the live signed-in screen first appears in this page load. */
const markSignedIn = () => {
  const w = window as unknown as { signedInAt?: number };
  new MutationObserver((_records, observer) => {
    if (document.querySelector('[data-testid="home-screen"][data-source="live"]')) {
      w.signedInAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["data-source"] });
};

async function timeReload(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { signedInAt?: number }).signedInAt !== undefined, null, { timeout: 60_000 });
  return page.evaluate(() => (window as unknown as { signedInAt: number }).signedInAt);
}

async function milestones(page: Page): Promise<string> {
  return page.evaluate(() =>
    performance
      .getEntriesByType("mark")
      .filter((m) => m.name.startsWith("velmora:"))
      .map((m) => `${m.name.slice(8)} ${m.startTime.toFixed(0)}`)
      .join(", "),
  );
}

async function timeFloor(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(() => {
    const w = window as unknown as { floorResult?: unknown; floorError?: string };
    if (w.floorError) throw new Error(w.floorError);
    return w.floorResult !== undefined;
  });
  return page.evaluate(() => (window as unknown as { floorResult: { totalMs: number } }).floorResult.totalMs);
}

export async function run(ctx: BenchContext): Promise<void> {
  const context = await phoneContext(ctx.browser);
  await context.addInitScript(markSignedIn);
  const page = await context.newPage();
  await page.goto(ctx.appUrl);
  await page.getByTestId("login-screen").waitFor();
  await fillLoginForm(page, ctx.account.username, ctx.account.password, ctx.homeserver.url);
  const before = await keyedDevices(ctx.homeserver.url, ctx.person);
  await pressSignIn(page);
  await page.getByTestId("home-screen").waitFor({ timeout: 120_000 });
  await page.getByText(`Чат ${String(ctx.roomCount).padStart(3, "0")}`).waitFor({ timeout: 120_000 }).catch(() => undefined);
  // The top rooms' messages this device holds the keys for, which each start decrypts again.
  const contact = await writeTopRooms(ctx.homeserver.url, ctx.person, page, before);
  await contact.stop();
  await page.waitForTimeout(3000); // let the store write the synced rooms

  const online: number[] = [];
  const floor: number[] = [];
  const offline: number[] = [];
  let onlineMilestones = "";
  for (let i = 0; i < runs; i++) {
    online.push(await timeReload(page, ctx.appUrl));
    onlineMilestones = await milestones(page);
    floor.push(await timeFloor(page, ctx.floorUrl));
  }
  await ctx.homeserver.stop();
  try {
    for (let i = 0; i < runs; i++) offline.push(await timeReload(page, ctx.appUrl));
  } finally {
    await ctx.homeserver.start();
  }
  await context.close();

  const [on, off, fl] = [median(online), median(offline), median(floor)];
  console.log(`\nStart-up with a stored session, ${ctx.roomCount} rooms (median of ${runs}, ms from navigation)`);
  const rooms = ctx.roomCount;
  report("floor: crypto WASM start + read and decrypt the store", fl.toFixed(0), rawSeeded("startup:floor", rooms, true));
  report("signed-in screen (live client), homeserver online", on.toFixed(0), `target ≤ 1.5 × floor = ${(1.5 * fl).toFixed(0)}  ${on <= 1.5 * fl ? "met" : "NOT met"}${rawSeeded("startup:online", rooms)}`);
  console.log(`  milestones of the last online start: ${onlineMilestones}`);
  report("signed-in screen (live client), homeserver stopped", off.toFixed(0), `target ≤ 1.2 × online = ${(1.2 * on).toFixed(0)}  ${off <= 1.2 * on ? "met" : "NOT met"}${rawSeeded("startup:offline", rooms)}`);
}
