// The sign-in screen on a first visit, as Lighthouse's mobile preset scores it (simulated slow 4G and a
// slowed CPU), in Debian's headless Chromium against the built app on loopback: the performance score
// and its metrics, the median of a few runs. Beside it what a first visit fetches before the screen is
// painted, and whether the crypto WASM waits for someone to use the form.
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromiumPath, phoneContext } from "../../tests/e2e/browser.ts";
import { median, report, type BenchContext } from "./context.ts";

/**
 * The sign-in screen needs no signed-in account, so the size of a seeded one has no bearing on
 * these figures.
 */
export const perAccount = false;
const runs = 3;
const targetScore = 90;

/**
 * The score is on a scale of 0 to 100, fcp, lcp and tbt are in milliseconds, and cls has no unit.
 */
type Scored = { score: number; fcp: number; lcp: number; tbt: number; cls: number };

/**
 * Each run launches and kills its own browser, so no cache or service worker from one visit speeds
 * up the next.
 */
async function lighthouseRun(url: string): Promise<Scored> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, onlyCategories: ["performance"], output: "json", logLevel: "error" });
    if (!result) throw new Error("Lighthouse gave no result");
    const { lhr } = result;
    // Lighthouse can return a report even when the page failed to load; throwing here keeps such a
    // run out of the median.
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    // An absent audit becomes NaN rather than 0, which would read as a perfect time.
    const metric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    // Lighthouse gives the category score as a fraction, so 0.93 becomes 93. A missing score
    // becomes NaN, which fails any comparison with the target.
    return {
      score: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
      fcp: metric("first-contentful-paint"),
      lcp: metric("largest-contentful-paint"),
      tbt: metric("total-blocking-time"),
      cls: metric("cumulative-layout-shift"),
    };
  } finally {
    await chrome.kill();
  }
}

/** A first visit in the suite's phone context: the paint of the form, the bytes before it, and the WASM. */
async function firstVisit(ctx: BenchContext) {
  const context = await phoneContext(ctx.browser);
  try {
    const page = await context.newPage();
    await page.goto(ctx.appUrl);
    await page.getByTestId("login-screen").waitFor();
    await page.locator('input[name="username"]').waitFor({ state: "visible" });
    // This promise never rejects: it waits until a service worker is active, so a page that
    // registers none would hang here.
    await page.evaluate(() => navigator.serviceWorker.ready);
    const seen = await page.evaluate(async () => {
      // Buffered delivery replays paints from before the observer existed, and the last entry of
      // the first batch is the latest candidate. If nothing arrives within a second, the timer
      // settles the promise with NaN.
      const lcp = await new Promise<number>((resolve) => {
        new PerformanceObserver((list) => resolve(list.getEntries().at(-1)?.startTime ?? Number.NaN)).observe({ type: "largest-contentful-paint", buffered: true });
        setTimeout(() => resolve(Number.NaN), 1000);
      });
      const fcp = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN;
      const resources = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
      // Counts requests by when they began, so one still downloading at the paint is included
      // whole. The HTML document is a navigation entry, not a resource, and stays out of the sum.
      const before = resources.filter((entry) => entry.startTime <= fcp);
      // The WASM check searches all resources, not just those before the paint, so a module
      // fetched between the paint and the first keystroke also counts as fetched before use.
      return {
        fcp,
        lcp,
        bytesBeforePaint: before.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
        wasmBeforeUse: resources.some((entry) => entry.name.endsWith(".wasm") && !entry.name.includes("wasm-type-probe")),
      };
    });
    // The wait is set up before the key press so that a fast request cannot slip past it. Requests
    // issued by the service worker itself are excluded, leaving those the page makes.
    const wasm = page.waitForRequest((request) => request.url().endsWith(".wasm") && !request.url().includes("wasm-type-probe") && request.serviceWorker() === null);
    const typedAt = Date.now();
    await page.locator('input[name="username"]').press("a");
    await wasm;
    return { ...seen, wasmAfterKeyMs: Date.now() - typedAt };
  } finally {
    await context.close();
  }
}

export async function run(ctx: BenchContext): Promise<void> {
  const scored: Scored[] = [];
  for (let i = 0; i < runs; i++) scored.push(await lighthouseRun(ctx.appUrl));
  const visit = await firstVisit(ctx);
  // Each metric gets its own median, so the printed figures may come from different runs: scores
  // of 88, 93 and 91 give 91, while the median paint time may belong to the run that scored 88.
  const of = (key: keyof Scored) => median(scored.map((run) => run[key]));
  console.log(`\nSign-in screen, first visit (Lighthouse mobile, median of ${runs}; then the phone context)`);
  report("Lighthouse performance score", String(of("score")), `target ≥ ${targetScore}  ${of("score") >= targetScore ? "met" : "NOT met"}  (runs: ${scored.map((run) => run.score).join(", ")})`);
  report("  first contentful paint (simulated)", `${(of("fcp") / 1000).toFixed(1)} s`);
  report("  largest contentful paint (simulated)", `${(of("lcp") / 1000).toFixed(1)} s`);
  report("  total blocking time (simulated)", `${of("tbt").toFixed(0)} ms`);
  report("  cumulative layout shift", of("cls").toFixed(3));
  report("first / largest contentful paint, loopback", `${visit.fcp.toFixed(0)} / ${visit.lcp.toFixed(0)} ms`);
  report("bytes fetched before the first paint (encoded)", `${(visit.bytesBeforePaint / 1024).toFixed(0)} KiB`);
  report("crypto WASM fetched before anyone used the form", visit.wasmBeforeUse ? "yes" : "no", `target no  ${visit.wasmBeforeUse ? "NOT met" : "met"}`);
  report("crypto WASM requested after the first keystroke", `${visit.wasmAfterKeyMs} ms`);
}
