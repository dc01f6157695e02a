// The message search's index (search-index/measure.ts, in the app's origin at phone size): indexing
// 20,000 messages and writing them sealed, the size on disk, the load at a start, and the median
// query, also with the CPU slowed four times as a mid-range phone is. The chat list's first paint with
// the search button is what startup.ts and instant-start.ts measure.
import { phoneContext } from "../../tests/e2e/browser.ts";
import { report, type BenchContext } from "./context.ts";

/** Independent of the seeded account: measured once. */
export const perAccount = false;
const queryTargetMs = 50;

type Result = Record<"indexMs" | "writeMs" | "bytes" | "textBytes" | "loadMs" | "queryMedianMs" | "queryMaxMs" | "found", number>;

async function measure(ctx: BenchContext, slowdown: number): Promise<Result> {
  const context = await phoneContext(ctx.browser);
  try {
    const page = await context.newPage();
    if (slowdown > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
    }
    await page.goto(new URL("scripts/bench/search-index/index.html", ctx.appUrl).href);
    await page.waitForFunction(() => "searchResult" in window || "searchError" in window, undefined, { timeout: 600_000 });
    const outcome = await page.evaluate(() => {
      const w = window as unknown as { searchResult?: Result; searchError?: string };
      return { searchResult: w.searchResult, searchError: w.searchError };
    });
    if (!outcome.searchResult) throw new Error(outcome.searchError ?? "no result");
    return outcome.searchResult;
  } finally {
    await context.close();
  }
}

export async function run(ctx: BenchContext): Promise<void> {
  console.log("\nsearch index (20,000 messages)");
  for (const slowdown of [1, 4]) {
    const result = await measure(ctx, slowdown);
    const label = slowdown > 1 ? ` (CPU ×${slowdown})` : "";
    report(`index 20,000 messages${label}`, `${Math.round(result.indexMs)} ms`);
    report(`seal and write the index${label}`, `${Math.round(result.writeMs)} ms`);
    report(`load the index at a start${label}`, `${Math.round(result.loadMs)} ms`);
    report(`query, median${label}`, `${result.queryMedianMs.toFixed(1)} ms`, `target ≤ ${queryTargetMs} ms`);
    report(`query, slowest${label}`, `${result.queryMaxMs.toFixed(1)} ms`);
    if (slowdown === 1) {
      report("index on disk (sealed)", `${(result.bytes / 1_048_576).toFixed(1)} MB`, `texts ${(result.textBytes / 1_048_576).toFixed(1)} MB`);
    }
  }
}
