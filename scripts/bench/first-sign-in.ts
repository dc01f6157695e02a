// First sign-in → top row visible (≥ 0.5 opacity), with the sliding-sync first rows and, as the reference
// in the same run, with the server's feature hidden from /versions (the full sync alone, as before);
// beside each, when the live client's list took over.
import type { Page } from "playwright-core";
import { phoneContext } from "../../tests/e2e/browser.ts";
import { fillLoginForm, pressSignIn } from "../../tests/e2e/login-form.ts";
import { median, report, type BenchContext } from "./context.ts";
import { rawSeeded } from "./raw-seeded.ts";

const runs = 3;
const feature = "org.matrix.simplified_msc3575";

/** From the press, polled each frame: the first moment a row is at ≥ 0.5 opacity, and the live list. */
const watchFromPress = () => {
  // Playwright runs this function inside the page, where the module's variables don't exist, so
  // the marks live on `window` for later `evaluate` calls to set and read. A full page load would
  // wipe them and stop the loop.
  const w = window as unknown as { pressedAt?: number; topRowAt?: number; liveAt?: number };
  const tick = () => {
    if (w.pressedAt !== undefined) {
      const row = document.querySelector('[data-testid="room-row"]');
      // Set once, so later frames can't move the mark. A row in the DOM that is still fading in at
      // 0.3 doesn't count yet.
      if (w.topRowAt === undefined && row && Number(getComputedStyle(row).opacity) >= 0.5) w.topRowAt = performance.now();
      if (w.liveAt === undefined && document.querySelector('[data-testid="home-screen"][data-source="live"]')) w.liveAt = performance.now();
    }
    // Keeps polling before the press too, and ends when both marks are set.
    if (w.topRowAt === undefined || w.liveAt === undefined) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
};

/**
 * Each sign-in gets its own context, closed even when a step throws. Both results count from the
 * press: pressed at 5000, row at 6200 and live at 9000 give `{ top: 1200, live: 4000 }`.
 */
async function signInOnce(ctx: BenchContext, hideFeature: boolean): Promise<{ top: number; live: number }> {
  const context = await phoneContext(ctx.browser);
  try {
    const page: Page = await context.newPage();
    if (hideFeature) {
      // Registered before `goto`, so even a versions request made while the app loads is answered
      // without the feature.
      await page.route(
        (url) => url.pathname === "/_matrix/client/versions",
        async (route) => {
          // The homeserver still answers the request; just the one flag is dropped from its body,
          // and a body without `unstable_features` passes unchanged.
          const response = await route.fetch();
          const versions = (await response.json()) as { unstable_features?: Record<string, boolean> };
          delete versions.unstable_features?.[feature];
          await route.fulfill({ response, json: versions });
        },
      );
    }
    await page.goto(ctx.appUrl);
    await page.getByTestId("login-screen").waitFor();
    // Installed after the navigation, whose new document would discard it, and before the press,
    // so no early frame is missed.
    await page.evaluate(watchFromPress);
    await fillLoginForm(page, ctx.account.username, ctx.account.password, ctx.homeserver.url);
    // Stamped with the page's own clock, the one `tick` uses, and after the form is filled, so
    // typing isn't measured.
    await page.evaluate(() => ((window as unknown as { pressedAt: number }).pressedAt = performance.now()));
    await pressSignIn(page);
    // The 100 ms polling affects only when this wait ends; the times themselves come from the
    // frame loop.
    await page.waitForFunction(() => (window as unknown as { liveAt?: number }).liveAt !== undefined, null, { timeout: 180_000, polling: 100 });
    return await page.evaluate(() => {
      const w = window as unknown as { pressedAt: number; topRowAt: number; liveAt: number };
      return { top: w.topRowAt - w.pressedAt, live: w.liveAt - w.pressedAt };
    });
  } finally {
    await context.close();
  }
}

export async function run(ctx: BenchContext): Promise<void> {
  const sliding: { top: number; live: number }[] = [];
  const classic: { top: number; live: number }[] = [];
  // Interleaved, so both meet the server in the same state.
  for (let i = 0; i < runs; i++) {
    sliding.push(await signInOnce(ctx, false));
    classic.push(await signInOnce(ctx, true));
  }
  // With three runs the median is the middle value: 900, 1100 and 2400 give 1100, so one slow run
  // doesn't decide the result.
  const top = median(sliding.map((r) => r.top));
  const reference = median(classic.map((r) => r.top));
  console.log(`\nFirst sign-in, ${ctx.roomCount} rooms (median of ${runs}, ms from pressing the button)`);
  report("reference: top row visible, full sync only", reference.toFixed(0), rawSeeded("first-sign-in:reference", ctx.roomCount, true));
  report("top row visible, sliding-sync first rows", top.toFixed(0), `target ≤ 1500  ${top <= 1500 ? "met" : "NOT met"}${rawSeeded("first-sign-in:top", ctx.roomCount)}`);
  // Taken from the sliding-sync runs alone; the reference runs' `live` times aren't reported.
  report("live list takes over (full sync processed)", median(sliding.map((r) => r.live)).toFixed(0), rawSeeded("first-sign-in:live", ctx.roomCount, true));
}
