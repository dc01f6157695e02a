// A received photo: from the sync answer that brings its event into the page to its decrypted
// thumbnail painted in the open chat. The contact's own client sends an encrypted photo (a real
// 800×600 PNG thumbnail beside it, the BlurHash in the event) while the chat is open at the bottom.
import type { Page } from "playwright-core";
import { phoneContext } from "../../tests/e2e/browser.ts";
import { createEncryptedChat, registerAccount, uniqueName } from "../../tests/support/homeserver.ts";
import { Peer } from "../../tests/support/peer.ts";
import { sendEncryptedImage } from "../../tests/support/peer-media.ts";
import { gradientPng } from "../../tests/support/png.ts";
import { median, report, signedInPage, type BenchContext } from "./context.ts";

const runs = 7;
const target = 500;
/** Its own account: measured once, not for each seeded size. */
export const perAccount = false;

type Arrival = { syncEnd: number; rowAt: number; shownAt: number };

/** In the page: when a photo row appears, when its thumbnail is decoded and painted, and the sync answer that came last before the row. */
const watchPhoto = (caption: string) => {
  const w = window as unknown as { __photo: Promise<Arrival> };
  performance.clearResourceTimings();
  w.__photo = new Promise((resolve) => {
    let rowAt = Number.NaN;
    const observer = new MutationObserver(() => {
      const row = [...document.querySelectorAll('[data-testid="message-row"]')].find((candidate) => candidate.textContent?.includes(caption));
      if (!row) return;
      if (Number.isNaN(rowAt)) rowAt = performance.now();
      const img = row.querySelector<HTMLImageElement>('[data-testid="image-bubble"][data-state="ready"] img');
      if (!img) return;
      observer.disconnect();
      void img.decode().then(() =>
        requestAnimationFrame(() => {
          const shownAt = performance.now();
          const syncs = performance.getEntriesByType("resource").filter((entry) => entry.name.includes("/sync") && entry.startTime < rowAt) as PerformanceResourceTiming[];
          const syncEnd = Math.max(...syncs.map((entry) => entry.responseEnd).filter((end) => end <= rowAt));
          resolve({ syncEnd, rowAt, shownAt });
        }),
      );
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["data-state"] });
  });
};

async function arrival(page: Page, peer: Peer, roomId: string, run: number, thumbnail: Uint8Array<ArrayBuffer>, image: Uint8Array<ArrayBuffer>): Promise<Arrival> {
  const caption = `Снимок ${run + 1}`;
  await page.evaluate(watchPhoto, caption);
  await sendEncryptedImage(peer, roomId, { image, width: 4000, height: 3000, thumbnail: { bytes: thumbnail, width: 800, height: 600 }, caption, blurhash: "LEHV6nWB2yk8pyo0adR*.7kCMdnj" });
  return page.evaluate(() => (window as unknown as { __photo: Promise<Arrival> }).__photo);
}

export async function run(ctx: BenchContext): Promise<void> {
  console.log(`\nA received photo (median of ${runs}, ms from the sync answer with its event to its thumbnail painted)`);
  const account = await registerAccount(uniqueName("benchphoto"), `pw-${uniqueName()}`, ctx.homeserver.url);
  const peer = await Peer.create({ server: ctx.homeserver.url, username: uniqueName("benchlens") });
  const context = await phoneContext(ctx.browser);
  try {
    const roomId = await createEncryptedChat(account, "Фото", [peer.userId], ctx.homeserver.url);
    await peer.joinRoom(roomId);
    const page = await signedInPage(ctx, context, account);
    await page.getByTestId("room-row-title").getByText("Фото", { exact: true }).click();
    await page.getByTestId("message-list").waitFor();
    // The first message shares the room key with the new device; it is not measured.
    await peer.sendText(roomId, "привет");
    await page.getByTestId("chat-screen").getByText("привет", { exact: true }).waitFor({ timeout: 60_000 });

    const thumbnail = gradientPng(800, 600);
    const image = gradientPng(1600, 1200);
    const arrivals: Arrival[] = [];
    for (let i = 0; i < runs; i++) arrivals.push(await arrival(page, peer, roomId, i, thumbnail, image));
    const total = median(arrivals.map((a) => a.shownAt - a.syncEnd));
    const toRow = median(arrivals.map((a) => a.rowAt - a.syncEnd));
    report("received photo: sync answer to thumbnail painted", total.toFixed(0), `target ≤ ${target}  ${total <= target ? "met" : "NOT met"}`);
    report("  of which: sync answer to its row (BlurHash) drawn", toRow.toFixed(0));
  } finally {
    await context.close();
    await peer.stop();
  }
}
