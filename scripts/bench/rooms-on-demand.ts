// Rooms on demand: what a cold start costs when the client replays only the hot rooms. For each
// account size: a message the peer sent while the app was closed into a room far down the list
// (one the start did not replay), read by scrolling to its row and tapping it; the JS heap after a
// forced GC 5 s after the live list; and the live list itself (navigation until the list is the
// live client's). Figures beside the targets, the larger accounts compared with the 200-room one.
import { rmSync } from "node:fs";
import type { Page } from "playwright-core";
import { median, report, type BenchContext } from "./context.ts";
import { openProfile, signedInProfile, snapshotText } from "./instant-start.ts";

const runs = 5;
const coldByRooms = new Map<number, number>();
const heapByRooms = new Map<number, number>();

type Reading = { tapAt: number; shownAt: number };

/** In the page: scrolls the list down until the room's row is there, taps it, notes when a message body reads `text`. */
const scrollTapAndWatch = ({ text, roomId }: { text: string; roomId: string }) => {
  const w = window as unknown as { __reading?: Reading };
  const observer = new MutationObserver(() => {
    if (!w.__reading) {
      const row = document.querySelector<HTMLElement>(`[data-testid="room-row"][data-room-id="${roomId}"]`);
      if (!row) {
        const list = document.querySelector('[data-testid="chat-list"]');
        list?.scrollTo(0, list.scrollHeight);
        return;
      }
      w.__reading = { tapAt: performance.now(), shownAt: Number.NaN };
      row.click();
    }
    const bodies = document.querySelectorAll('[data-testid="chat-screen"] [data-testid="message-body"]');
    if ([...bodies].some((body) => body.textContent === text)) {
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (w.__reading!.shownAt = performance.now());
        channel.port2.postMessage(null);
      });
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
};

/** The snapshot's rows in list order, read in the page. */
async function snapshotRoomIds(page: Page): Promise<string[]> {
  const text = await snapshotText(page);
  return text ? (JSON.parse(text) as { rows: { roomId: string }[] }).rows.map((row) => row.roomId) : [];
}

/** Waits until the stored list has settled (the room on top, as the next start will see it). */
async function settled(page: Page, roomId: string): Promise<void> {
  for (let deadline = Date.now() + 30_000; Date.now() < deadline; await page.waitForTimeout(250)) {
    if ((await snapshotRoomIds(page))[0] === roomId) break;
  }
  await page.waitForTimeout(500);
}

async function coldRead(profile: string, url: string, text: string, roomId: string): Promise<Reading> {
  const { context, page } = await openProfile(profile);
  try {
    await context.addInitScript(scrollTapAndWatch, { text, roomId });
    await page.goto(url);
    await page.waitForFunction(() => !Number.isNaN((window as unknown as { __reading?: Reading }).__reading?.shownAt ?? Number.NaN), null, { timeout: 60_000 });
    const reading = await page.evaluate(() => (window as unknown as { __reading: Reading }).__reading);
    await settled(page, roomId);
    return reading;
  } finally {
    await context.close();
  }
}

/** Navigation until the list is the live client's, and the heap after a forced GC 5 s later. */
async function heapAfterStart(profile: string, url: string): Promise<{ liveAt: number; heapBytes: number }> {
  const { context, page } = await openProfile(profile);
  try {
    await page.goto(url);
    await page.locator('[data-testid="home-screen"][data-source="live"]').waitFor({ timeout: 60_000 });
    const liveAt = await page.evaluate(() => performance.now());
    await page.waitForTimeout(5000);
    const cdp = await context.newCDPSession(page);
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
    return { liveAt, heapBytes: usedSize };
  } finally {
    await context.close();
  }
}

const against = (value: number, base: number | undefined, factor: number, absolute: number, unit = "") =>
  base === undefined ? `target ≤ ${absolute}${unit}  ${value <= absolute ? "met" : "NOT met"}` : `target ≤ ${factor} × ${base.toFixed(1)} (200 rooms) = ${(factor * base).toFixed(1)}  ${value <= factor * base ? "met" : "NOT met"}`;

export async function run(ctx: BenchContext): Promise<void> {
  // The account's contact is in every room and its client knows this device.
  const { profile, contact } = await signedInProfile(ctx);
  try {
    const { context, page } = await openProfile(profile);
    let order: string[];
    try {
      await page.goto(ctx.appUrl);
      await page.locator('[data-testid="home-screen"][data-source="live"]').waitFor({ timeout: 60_000 });
      order = await snapshotRoomIds(page);
    } finally {
      await context.close();
    }
    const readings: Reading[] = [];
    for (let i = 0; i < runs; i++) {
      // The bottom of the list as kept: a room the next start does not replay.
      const roomId = order[order.length - 1 - i]!;
      const text = `Далеко внизу, ${i + 1}`;
      await contact.sendText(roomId, text); // the app is closed now
      readings.push(await coldRead(profile, ctx.appUrl, text, roomId));
    }
    const starts: { liveAt: number; heapBytes: number }[] = [];
    for (let i = 0; i < runs; i++) starts.push(await heapAfterStart(profile, ctx.appUrl));

    const shown = median(readings.map((reading) => reading.shownAt));
    const heap = median(starts.map((start) => start.heapBytes)) / 1e6;
    const live = median(starts.map((start) => start.liveAt));
    const coldBase = coldByRooms.get(200);
    const heapBase = heapByRooms.get(200);
    coldByRooms.set(ctx.roomCount, shown);
    heapByRooms.set(ctx.roomCount, heap);
    console.log(`\nRooms on demand, ${ctx.roomCount} rooms (median of ${runs} cold starts)`);
    report("cold room far down: row there after scrolling, tapped", median(readings.map((reading) => reading.tapAt)).toFixed(0));
    // Its target is 1.3 × the hot read of the same account, which read-after-closed prints.
    report("cold room far down: message shown, decrypted (ms)", shown.toFixed(0), coldBase === undefined ? "target ≤ 1.3 × the hot read" : `target ≤ 1.3 × the hot read; ${(shown / coldBase).toFixed(2)} × at 200 rooms`);
    report("JS heap after a forced GC, 5 s after the live list (MB)", heap.toFixed(1), against(heap, heapBase, 1.25, 10, " MB"));
    report("navigation → live list (ms)", live.toFixed(0), ctx.roomCount === 1000 ? `target ≤ 1200  ${live <= 1200 ? "met" : "NOT met"}` : "");
  } finally {
    await contact.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}
