// Readable at once: the contact's real client writes in the top chat while the app is closed; then a
// cold start (a new browser on the signed-in profile), a real click on that chat's row once it is
// visible, as a person taps, and the time from navigation until the contact's message is shown
// decrypted, its key found in the same sync. Beside it when the tap came and the time from the tap.
import { rmSync } from "node:fs";
import type { Page } from "playwright-core";
import { median, report, type BenchContext } from "./context.ts";
import { openProfile, signedInProfile, snapshotText } from "./instant-start.ts";
import { rawSeeded } from "./raw-seeded.ts";

const runs = 5;
/** Set by bench.ts: the 200-room figure, to which the larger account is compared. */
const byRooms = new Map<number, number>();

type Reading = { tapAt: number; shownAt: number; wasTop: boolean; marks?: Record<string, number> };

/** In the page: notes when the room's row gets the pointer (and whether it was the top row), and when a message body reads `text`. */
const watchReading = ({ text, roomId }: { text: string; roomId: string }) => {
  const w = window as unknown as { __reading: Reading };
  w.__reading = { tapAt: Number.NaN, shownAt: Number.NaN, wasTop: false };
  document.addEventListener(
    "pointerdown",
    (event) => {
      const row = event.target instanceof Element ? event.target.closest('[data-testid="room-row"]') : null;
      if (!Number.isNaN(w.__reading.tapAt) || row?.getAttribute("data-room-id") !== roomId) return;
      w.__reading.tapAt = performance.now();
      w.__reading.wasTop = document.querySelector('[data-testid="room-row"]') === row;
    },
    { capture: true },
  );
  const observer = new MutationObserver(() => {
    const bodies = document.querySelectorAll('[data-testid="chat-screen"] [data-testid="message-body"]');
    if (![...bodies].some((body) => body.textContent === text)) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (w.__reading.shownAt = performance.now());
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
};

/** Whether the room's row is on screen and shown at 0.5 opacity or more (its fade composited over its ancestors). */
const rowVisible = (roomId: string) => {
  const row = document.querySelector(`[data-testid="room-row"][data-room-id="${roomId}"]`);
  if (!row) return false;
  const box = row.getBoundingClientRect();
  if (box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) return false;
  let opacity = 1;
  for (let node: Element | null = row; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
  return opacity >= 0.5;
};

/** A person's tap: once the row is visible, a click through the browser's input (pointer and mouse events at its centre). */
async function tapWhenVisible(page: Page, roomId: string): Promise<void> {
  await page.waitForFunction(rowVisible, roomId, { polling: "raf", timeout: 60_000 });
  await page.locator(`[data-testid="room-row"][data-room-id="${roomId}"]`).click();
}

async function coldRead(profile: string, url: string, text: string, roomId: string): Promise<Reading> {
  const { context, page } = await openProfile(profile);
  try {
    await context.addInitScript(watchReading, { text, roomId });
    await page.goto(url);
    await tapWhenVisible(page, roomId);
    await page.waitForFunction(() => !Number.isNaN((window as unknown as { __reading: Reading }).__reading.shownAt), null, { timeout: 60_000 });
    const reading = await page.evaluate(() => ({
      ...(window as unknown as { __reading: Reading }).__reading,
      // The start's own milestones, for where the time goes.
      marks: Object.fromEntries(performance.getEntriesByType("mark").filter((mark) => mark.name.startsWith("velmora:")).map((mark) => [mark.name.slice(8), mark.startTime])),
    }));
    // The next start must find the room on top of the stored list: wait for the snapshot to say so.
    for (let deadline = Date.now() + 30_000; Date.now() < deadline; await page.waitForTimeout(250)) {
      const stored = await snapshotText(page);
      if (stored !== null && (JSON.parse(stored) as { rows: { roomId: string }[] }).rows[0]?.roomId === roomId) break;
    }
    await page.waitForTimeout(500);
    return reading;
  } finally {
    await context.close();
  }
}

export async function run(ctx: BenchContext): Promise<void> {
  const { profile, contact } = await signedInProfile(ctx);
  try {
    // The top room, where the contact has just written messages this device holds the keys for.
    const roomId = ctx.person.rooms[0]!;
    const readings: Reading[] = [];
    for (let i = 0; i < runs; i++) {
      const text = `Пока вас не было, ${i + 1}`;
      await contact.sendText(roomId, text); // the app is closed now
      readings.push(await coldRead(profile, ctx.appUrl, text, roomId));
    }
    const shown = median(readings.map((reading) => reading.shownAt));
    byRooms.set(ctx.roomCount, shown);
    const base = byRooms.get(200);
    const rooms = ctx.roomCount;
    console.log(`\nReadable at once, ${rooms} rooms (median of ${runs}, ms from navigation)`);
    const top = `(the room was the top row in ${readings.filter((reading) => reading.wasTop).length}/${readings.length})`;
    report("top row visible, tapped (a real click)", median(readings.map((reading) => reading.tapAt)).toFixed(0), `${top}${rawSeeded("read:tapped", rooms)}`);
    const target = rooms === 200 || base === undefined ? `target ≤ 800  ${shown <= 800 ? "met" : "NOT met"}` : `target ≤ 1.15 × ${base.toFixed(0)} (200 rooms) = ${(1.15 * base).toFixed(0)}  ${shown <= 1.15 * base ? "met" : "NOT met"}`;
    report("the message sent while closed shown, decrypted", shown.toFixed(0), `${target}${rawSeeded("read:shown", rooms)}`);
    report("  from the tap", median(readings.map((reading) => reading.shownAt - reading.tapAt)).toFixed(0));
    const names = [...new Set(readings.flatMap((reading) => Object.keys(reading.marks ?? {})))];
    const at = (name: string) => median(readings.map((reading) => reading.marks?.[name]).filter((time): time is number => time !== undefined));
    console.log(`  the start's milestones (median ms from navigation): ${names.sort((a, b) => at(a) - at(b)).map((name) => `${name} ${at(name).toFixed(0)}`).join(", ")}`);
  } finally {
    await contact.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}
