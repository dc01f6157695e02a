// Instant start: navigation → the chat list painted with its rows, for the seeded account's stored
// session, in a cold browser (a new browser process on the signed-in profile) and on a reload, with the
// homeserver up and stopped; the JS loaded before that paint; the JS heap 5 s after it. Beside them the
// floor: a static page of ours that reads one IndexedDB record, decrypts it with WebCrypto and renders
// the same rows as plain HTML (scripts/bench/snapshot-floor/). The three are measured in turns.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { persistentPhoneContext } from "../../tests/e2e/browser.ts";
import { unsealedRecordText } from "../../tests/e2e/browser-storage.ts";
import { fillLoginForm, pressSignIn } from "../../tests/e2e/login-form.ts";
import type { Peer } from "../../tests/support/peer.ts";
import { median, report, type BenchContext } from "./context.ts";
import { keyedDevices, topMessage, writeTopRooms } from "./person.ts";
import { rawSeeded } from "./raw-seeded.ts";

/**
 * An odd count, so each median is a time that was really measured. Each run opens the profile
 * twice for the floor, the online app and the offline app: 5 × 3 × 2 = 30 browser launches per
 * account size.
 */
const runs = 5;
const heapDelayMs = 5000;

type Paint = {
  /** The frame with the rows: when its frame callbacks ran, and just after it was painted. */
  frameAt: number;
  paintedAt: number;
  /** The first frame in which the top row showed at 0.5 opacity or more (what a person sees), just after its paint. */
  visibleAt: number;
  /**
   * The home screen's `data-source` when the rows appeared, or "floor" on a page without a home
   * screen.
   */
  source: string;
  rows: number;
  /**
   * Null when the live client had not yet taken over at the moment the paint was read.
   */
  liveAt: number | null;
  /** Scripts requested before that frame. */
  scripts: { url: string; start: number }[];
  /**
   * Stays empty until `sample` fills it in, which it does for app pages only.
   */
  milestones: string;
};

/** Records the first frame painted with rows, which source they came from, and when the live client took over. */
const watchRows = () => {
  // Runs as an init script in the page, so it can use nothing from this module and leaves its
  // results on `window`. Every navigation or reload starts with a new `window`, and so with clean
  // results.
  const w = window as unknown as { __paint?: Omit<Paint, "scripts" | "milestones">; __liveAt?: number };
  const observer = new MutationObserver(() => {
    const home = document.querySelector('[data-testid="home-screen"]');
    // Checked before the early return below, because the takeover may come long after the first
    // rows; the observer stays connected for that reason.
    if (home?.getAttribute("data-source") === "live" && w.__liveAt === undefined) w.__liveAt = performance.now();
    if (w.__paint || !document.querySelector('[data-testid="room-row"]')) return;
    const source = home?.getAttribute("data-source") ?? "floor";
    const rows = document.querySelectorAll('[data-testid="room-row"]').length;
    // Claims the slot at once, so later mutations cannot start a second measurement. NaN marks the
    // times still to come, and `paintOf` waits until the two paint times are numbers.
    w.__paint = { frameAt: Number.NaN, paintedAt: Number.NaN, visibleAt: Number.NaN, source, rows, liveAt: null };
    // Called from a frame callback: the message arrives as a separate task, after the frame's
    // callbacks are done, which puts the time just after the paint instead of before it.
    const afterPaint = (set: (at: number) => void) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => set(performance.now());
      channel.port2.postMessage(null);
    };
    /** The top row's opacity as composited: the product over it and its ancestors (the fade sits on a wrapper). */
    const topOpacity = () => {
      // A row at full opacity inside a wrapper at 0.4 gives 1 × 0.4 = 0.4, not yet visible;
      // reading the row's style alone would give 1.
      let opacity = 1;
      for (let node = document.querySelector('[data-testid="room-row"]'); node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
      return opacity;
    };
    // Looks again each frame until the threshold is reached, so a fade is timed to the frame that
    // crosses 0.5, not to its end.
    const watchOpacity = () =>
      requestAnimationFrame(() => {
        if (topOpacity() >= 0.5) afterPaint((at) => (w.__paint!.visibleAt = at));
        else watchOpacity();
      });
    // This callback and the first opacity check run in the same frame, so rows that appear without
    // a fade get nearly equal `paintedAt` and `visibleAt`.
    requestAnimationFrame((frame) => {
      w.__paint!.frameAt = frame;
      afterPaint((at) => (w.__paint!.paintedAt = at));
    });
    watchOpacity();
  });
  // The attribute filter is needed because a change of `data-source` on an existing home screen
  // adds no nodes, and `childList` alone would miss the takeover.
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["data-source"] });
};

/**
 * Needs `watchRows` installed before the navigation. It can be called again after a reload, when
 * it reads the new page's results.
 */
async function paintOf(page: Page): Promise<Paint> {
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __paint?: Paint; floorError?: string };
      // Throwing here ends the wait with the floor page's own error instead of a timeout after 60
      // s.
      if (w.floorError) throw new Error(w.floorError);
      return w.__paint !== undefined && !Number.isNaN(w.__paint.paintedAt) && !Number.isNaN(w.__paint.visibleAt);
    },
    null,
    { timeout: 60_000 },
  );
  return page.evaluate(() => {
    const w = window as unknown as { __paint: Paint; __liveAt?: number };
    // Counts by request start, not by completion: with the frame at 120 ms, a script requested at
    // 110 counts even if it arrived later, and one requested at 130 does not. Comparing the
    // pathname keeps a query string from hiding the `.js` ending.
    const scripts = performance
      .getEntriesByType("resource")
      .filter((entry) => new URL(entry.name).pathname.endsWith(".js") && entry.startTime < w.__paint.frameAt)
      .map((entry) => ({ url: entry.name, start: entry.startTime }));
    return { ...w.__paint, liveAt: w.__liveAt ?? null, scripts, milestones: "" };
  });
}

/** When the live client took over, and the app's start-up marks until then, beside the paint. */
async function liveAt(page: Page): Promise<{ at: number; milestones: string }> {
  await page.waitForFunction(() => (window as unknown as { __liveAt?: number }).__liveAt !== undefined, null, { timeout: 120_000 });
  return page.evaluate(() => {
    const w = window as unknown as { __liveAt: number; __paint: Paint };
    // `slice(8)` drops the "velmora:" prefix, so the mark `velmora:home-render` is listed as
    // `home-render`. Marks set after the takeover are left out.
    const points = performance
      .getEntriesByType("mark")
      .filter((mark) => mark.name.startsWith("velmora:") && mark.startTime <= w.__liveAt)
      .map((mark) => ({ name: mark.name.slice(8), at: mark.startTime }));
    points.push({ name: "rows painted", at: w.__paint.paintedAt }, { name: "top row visible", at: w.__paint.visibleAt }, { name: "live", at: w.__liveAt });
    // Sorted by time, giving a line such as "home-render 90, rows painted 120, top row visible
    // 135, live 900".
    const milestones = points
      .sort((a, b) => a.at - b.at)
      .map((point) => `${point.name} ${point.at.toFixed(0)}`)
      .join(", ");
    return { at: w.__liveAt, milestones };
  });
}

/** Keeps the memories of the WebAssembly instances the page starts (the crypto's), for the WASM figure. */
const watchWasm = () => {
  // Must be in place before the page's scripts run, since an instance started earlier would not be
  // recorded.
  const w = window as unknown as { __wasmMemories: WebAssembly.Memory[] };
  w.__wasmMemories = [];
  const keep = (instance: WebAssembly.Instance) => {
    // Finds only memories that a module exports; one it imports does not appear here.
    for (const value of Object.values(instance.exports)) if (value instanceof WebAssembly.Memory) w.__wasmMemories.push(value);
  };
  // The original is bound before it is replaced; looking it up inside the wrapper would make the
  // wrapper call itself.
  const streaming = WebAssembly.instantiateStreaming.bind(WebAssembly);
  WebAssembly.instantiateStreaming = async (...args) => {
    const result = await streaming(...args);
    keep(result.instance);
    return result;
  };
  const plain = WebAssembly.instantiate.bind(WebAssembly) as (...args: unknown[]) => Promise<WebAssembly.WebAssemblyInstantiatedSource | WebAssembly.Instance>;
  (WebAssembly as { instantiate: unknown }).instantiate = async (...args: unknown[]) => {
    const result = await plain(...args);
    // `instantiate` resolves to a module and instance pair when given bytes, but to the bare
    // instance when given a compiled module, so both shapes are handled.
    keep("instance" in result ? result.instance : result);
    return result;
  };
};

/**
 * Reads the sizes at the time of the call. The `Memory` objects are kept rather than their buffers
 * because growing a memory detaches the old buffer and gives a new one.
 */
const wasmBytes = (page: Page) =>
  page.evaluate(() => (window as unknown as { __wasmMemories: WebAssembly.Memory[] }).__wasmMemories.reduce((sum, memory) => sum + memory.buffer.byteLength, 0));

/**
 * Starts a browser on the profile, with both watchers applied to whatever is loaded next. The
 * caller must close the context before the same profile is opened again.
 */
export async function openProfile(profile: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await persistentPhoneContext(profile);
  await context.addInitScript(watchRows);
  await context.addInitScript(watchWasm);
  // A persistent context normally starts with a tab open, so that one is used before a new one is
  // made.
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

/**
 * Signs the account in on a new profile; the contact then writes in the top rooms (messages this device
 * holds the keys for). Waits until every room is listed, kept in the snapshot with the contact's last
 * message on top, and precached. Returns the profile and the contact's client, still running.
 */
export async function signedInProfile(ctx: BenchContext): Promise<{ profile: string; contact: Peer }> {
  const profile = mkdtempSync(join(tmpdir(), "velmora-bench-instant-"));
  const { context, page } = await openProfile(profile);
  let contact: Peer | null = null;
  try {
    await page.goto(ctx.appUrl);
    await page.getByTestId("login-screen").waitFor();
    await fillLoginForm(page, ctx.account.username, ctx.account.password, ctx.homeserver.url);
    const before = await keyedDevices(ctx.homeserver.url, ctx.person);
    await pressSignIn(page);
    await page.locator('[data-testid="home-screen"][data-source="live"]').waitFor({ timeout: 300_000 });
    contact = await writeTopRooms(ctx.homeserver.url, ctx.person, page, before);
    const readRows = async () => {
      const text = await snapshotText(page);
      return text === null ? null : (JSON.parse(text) as { rows: unknown[] }).rows.length;
    };
    for (const deadline = Date.now() + 300_000; ((await readRows()) ?? 0) < ctx.roomCount; await page.waitForTimeout(500)) {
      if (Date.now() > deadline) throw new Error("the snapshot never held every room");
    }
    const last = topMessage(0, 2);
    for (const deadline = Date.now() + 60_000; !((await snapshotText(page)) ?? "").includes(last); await page.waitForTimeout(250)) {
      if (Date.now() > deadline) throw new Error("the snapshot never held the contact's last message");
    }
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const rows = await page.evaluate(prepareFloorRecord, await snapshotText(page));
    if (rows < ctx.roomCount) throw new Error(`the floor record holds ${rows} rows`);
  } catch (error) {
    await contact?.stop();
    throw error;
  } finally {
    await context.close();
  }
  return { profile, contact: contact! };
}

/** The app's snapshot record as text, decrypted in the page as the app would (null: none yet). */
export function snapshotText(page: Page): Promise<string | null> {
  return page.evaluate(unsealedRecordText, "chat_list_snapshot");
}

/** Seals the app's snapshot rows under a new non-extractable key and stores key and rows as the floor's one record. */
async function prepareFloorRecord(text: string | null): Promise<number> {
  if (text === null) return 0;
  const rows = (JSON.parse(text) as { rows: unknown[] }).rows;
  const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, new TextEncoder().encode(JSON.stringify(rows))));
  const request = indexedDB.open("velmora_bench_floor", 1);
  request.onupgradeneeded = () => request.result.createObjectStore("records");
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const tx = db.transaction("records", "readwrite");
  tx.objectStore("records").put({ key, iv, sealed }, "rows");
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
  return rows.length;
}

/**
 * `paints` is filled for every page, `live` for the app only, and the heap and WASM figures only
 * when `withHeap` is set. The median of an empty list is NaN, so read a field only from a series
 * that collected it.
 */
type Series = { paints: Paint[]; live: number[]; heapUsed: number[]; heapAfterGc: number[]; wasm: number[]; retainers: string };
type Pair = { cold: Series; reload: Series };

const series = (): Series => ({ paints: [], live: [], heapUsed: [], heapAfterGc: [], wasm: [], retainers: "" });

const maxStringLength = 2 ** 29 - 24;

/**
 * `nodes` is one flat array of numbers, `node_fields.length` of them per object, and names are
 * indexes into `strings`.
 */
type HeapSnapshot = { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[]; strings: string[] };

/** The heap's biggest kinds of object by their own size, from a heap snapshot taken over CDP. */
async function biggestRetainers(cdp: CDPSession, top = 12): Promise<string> {
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  // A snapshot past V8's longest string cannot be joined and parsed here; the figures stand without it.
  const length = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  if (length > maxStringLength) return `(heap snapshot of ${(length / 1024 / 1024).toFixed(0)} MB not broken down)`;
  const heap = JSON.parse(chunks.join("")) as HeapSnapshot;
  const fields = heap.snapshot.meta.node_fields;
  const [typeAt, nameAt, sizeAt] = ["type", "name", "self_size"].map((field) => fields.indexOf(field)) as [number, number, number];
  const types = heap.snapshot.meta.node_types[0];
  const sizes = new Map<string, { bytes: number; count: number }>();
  for (let i = 0; i < heap.nodes.length; i += fields.length) {
    const type = types[heap.nodes[i + typeAt]!]!;
    // Objects by constructor; strings, code, arrays and the rest by their kind.
    const key = type === "object" || type === "closure" ? `${heap.strings[heap.nodes[i + nameAt]!]} (${type})` : `(${type})`;
    const entry = sizes.get(key) ?? { bytes: 0, count: 0 };
    entry.bytes += heap.nodes[i + sizeAt]!;
    entry.count++;
    sizes.set(key, entry);
  }
  return [...sizes.entries()]
    .sort((a, b) => b[1].bytes - a[1].bytes)
    .slice(0, top)
    .map(([name, { bytes, count }]) => `${name} ${(bytes / 1024 / 1024).toFixed(2)} MB ×${count}`)
    .join("; ");
}
const pair = (): Pair => ({ cold: series(), reload: series() });

/**
 * The order matters: paint, then takeover, then heap, so the forced collection and the slow
 * snapshot cannot disturb the timings of this start.
 */
async function sample(page: Page, context: BrowserContext, into: Series, options: { isApp: boolean; withHeap: boolean }): Promise<void> {
  const paint = await paintOf(page);
  into.paints.push(paint);
  if (options.isApp) {
    const live = await liveAt(page);
    into.live.push(live.at);
    // `paint` is already in the series; this changes that same object, and the summary later
    // prints it.
    paint.milestones = live.milestones;
  }
  if (!options.withHeap) return;
  await page.waitForTimeout(heapDelayMs);
  const cdp = await context.newCDPSession(page);
  // Taken before the forced collection, so it includes garbage; the second reading shows what is
  // still in use.
  into.heapUsed.push((await cdp.send("Runtime.getHeapUsage")).usedSize);
  await cdp.send("HeapProfiler.collectGarbage");
  into.heapAfterGc.push((await cdp.send("Runtime.getHeapUsage")).usedSize);
  into.wasm.push(await wasmBytes(page));
  // One snapshot is enough for the summary (it is slow at this size).
  if (!into.retainers) into.retainers = await biggestRetainers(cdp);
  await cdp.detach();
}

/** One cold start (a new browser on the profile) and one reload (after a first load in the same tab). */
async function once(profile: string, url: string, into: Pair, options: { isApp: boolean; withHeap: boolean }): Promise<void> {
  let { context, page } = await openProfile(profile);
  try {
    await page.goto(url);
    await sample(page, context, into.cold, options);
  } finally {
    await context.close();
  }
  ({ context, page } = await openProfile(profile));
  try {
    await page.goto(url);
    // Lets the first load finish its paint, and for the app its takeover, so the reload does not
    // cut off a start still in progress.
    await paintOf(page);
    if (options.isApp) await liveAt(page);
    await page.reload();
    await sample(page, context, into.reload, { ...options, withHeap: false });
  } finally {
    await context.close();
  }
}

/**
 * The floor, the app online and the app with the homeserver stopped, taken in turns, so a machine
 * busy with other work weighs on all three alike.
 */
async function measure(ctx: BenchContext, profile: string, floorUrl: string): Promise<{ floor: Pair; online: Pair; offline: Pair }> {
  const result = { floor: pair(), online: pair(), offline: pair() };
  for (let i = 0; i < runs; i++) {
    await once(profile, floorUrl, result.floor, { isApp: false, withHeap: false });
    await once(profile, ctx.appUrl, result.online, { isApp: true, withHeap: true });
    // The homeserver is shared with the other benchmarks and the next turn, so it is started again
    // even when the offline run fails. The offline app must still report its live takeover, or the
    // wait in `liveAt` times out.
    await ctx.homeserver.stop();
    try {
      await once(profile, ctx.appUrl, result.offline, { isApp: true, withHeap: false });
    } finally {
      await ctx.homeserver.start();
    }
  }
  return result;
}

/**
 * Fetches each file again and compresses it separately, as files are sent one by one; packing them
 * together would give a smaller, misleading sum.
 */
async function scriptSizes(urls: string[]): Promise<{ files: number; raw: number; gzip: number }> {
  let raw = 0;
  let gzip = 0;
  for (const url of urls) {
    const body = Buffer.from(await (await fetch(url)).arrayBuffer());
    raw += body.length;
    gzip += gzipSync(body).length;
  }
  return { files: urls.length, raw, gzip };
}

const ms = (values: number[]) => median(values).toFixed(0);
/**
 * Uses 1024-based units, as the targets do: the 20 MB limit is 20,971,520 bytes.
 */
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const met = (ok: boolean) => (ok ? "met" : "NOT met");

export async function run(ctx: BenchContext): Promise<void> {
  const { profile, contact } = await signedInProfile(ctx);
  await contact.stop();
  const floorUrl = new URL("scripts/bench/snapshot-floor/index.html", ctx.appUrl).href;
  try {
    const { floor, online, offline } = await measure(ctx, profile, floorUrl);

    const all = [...online.cold.paints, ...online.reload.paints, ...offline.cold.paints, ...offline.reload.paints];
    const fromSnapshot = all.filter((paint) => paint.source === "snapshot").length;
    const coldUrls = [...new Set(online.cold.paints.flatMap((paint) => paint.scripts.map((script) => script.url)))];
    const sizes = await scriptSizes(coldUrls);
    const paintsMs = (series: Series) => series.paints.map((paint) => paint.paintedAt);
    const visibleMs = (series: Series) => series.paints.map((paint) => paint.visibleAt);
    const [floorCold, floorReload] = [median(paintsMs(floor.cold)), median(paintsMs(floor.reload))];
    const [onCold, onReload] = [median(paintsMs(online.cold)), median(paintsMs(online.reload))];
    const [offCold, offReload] = [median(paintsMs(offline.cold)), median(paintsMs(offline.reload))];
    const heapUsed = median(online.cold.heapUsed);
    const heapAfterGc = median(online.cold.heapAfterGc);

    console.log(`\nInstant start with a stored session, ${ctx.roomCount} rooms (median of ${runs}, ms from navigation to the list painted with its rows)`);
    report("floor: one record, WebCrypto, plain HTML rows, cold", floorCold.toFixed(0), `(${floor.cold.paints[0]?.rows ?? 0} rows)`);
    report("floor, reload", floorReload.toFixed(0));
    const rooms = ctx.roomCount;
    report("chat list, cold browser on the profile", onCold.toFixed(0), `target ≤ 1.5 × floor = ${(1.5 * floorCold).toFixed(0)}  ${met(onCold <= 1.5 * floorCold)}${rawSeeded("instant:cold", rooms)}`);
    report("chat list, reload", onReload.toFixed(0), `target ≤ 1.5 × floor = ${(1.5 * floorReload).toFixed(0)}  ${met(onReload <= 1.5 * floorReload)}${rawSeeded("instant:reload", rooms)}`);
    const [visCold, visReload] = [median(visibleMs(online.cold)), median(visibleMs(online.reload))];
    report("top row visible (≥ 0.5 opacity), cold", visCold.toFixed(0), `target ≤ 1.5 × floor = ${(1.5 * floorCold).toFixed(0)}  ${met(visCold <= 1.5 * floorCold)}`);
    report("top row visible (≥ 0.5 opacity), reload", visReload.toFixed(0), `target ≤ 1.5 × floor = ${(1.5 * floorReload).toFixed(0)}  ${met(visReload <= 1.5 * floorReload)}`);
    report("chat list, homeserver stopped, cold", offCold.toFixed(0), `target ≤ 1.1 × online = ${(1.1 * onCold).toFixed(0)}  ${met(offCold <= 1.1 * onCold)}`);
    report("chat list, homeserver stopped, reload", offReload.toFixed(0), `target ≤ 1.1 × online = ${(1.1 * onReload).toFixed(0)}  ${met(offReload <= 1.1 * onReload)}`);
    report("  of these painted from the snapshot", `${fromSnapshot}/${all.length}`);
    report("live client took over (cold / reload)", `${ms(online.cold.live)} / ${ms(online.reload.live)}`, rawSeeded("instant:live", rooms, true));
    report("  homeserver stopped (cold / reload)", `${ms(offline.cold.live)} / ${ms(offline.reload.live)}`);
    report(`JS loaded before the paint (${sizes.files} files)`, `${kb(sizes.raw)}`, `${kb(sizes.gzip)} gzip; target ≤ 150 kB gzip  ${met(sizes.gzip <= 150 * 1024)}`);
    console.log(`    ${coldUrls.map((url) => new URL(url).pathname).join(", ")}`);
    report(`JS heap ${heapDelayMs / 1000} s after the list is shown (cold)`, mb(heapUsed), `target ≤ 20 MB  ${met(heapUsed <= 20 * 1024 * 1024)}`);
    console.log(`    milestones of the last cold start: ${online.cold.paints.at(-1)?.milestones}`);
    console.log(`    milestones of the last reload: ${online.reload.paints.at(-1)?.milestones}`);
    report("  the same after a forced garbage collection", mb(heapAfterGc), `target ≤ 10 MB at 200 rooms, 15 MB at 1,000  ${met(heapAfterGc <= (ctx.roomCount > 200 ? 15 : 10) * 1024 * 1024)}`);
    report("  WASM memory beside it (the crypto's)", mb(median(online.cold.wasm)));
    console.log(`    biggest kinds of object in a heap snapshot (own size): ${online.cold.retainers}`);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}
