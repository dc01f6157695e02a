// Readable at once: a peer writes in the top chat while the app is closed; then a cold start (a new
// browser on the signed-in profile), a tap on the top row as soon as it is there, and the time from
// navigation until the peer's message is shown decrypted. Beside it the tap itself (when the top row
// was there) and the instant-start floor's paint of the same profile for scale.
import { rmSync } from "node:fs";
import { api } from "../../tests/support/homeserver.ts";
import { Peer } from "../../tests/support/peer.ts";
import { median, report, type BenchContext } from "./context.ts";
import { defineSnapshotReader, openProfile, signedInProfile } from "./instant-start.ts";

const runs = 5;
/** Set by bench.ts: the 200-room figure, to which the larger account is compared. */
const byRooms = new Map<number, number>();

type Reading = { tapAt: number; shownAt: number; wasTop: boolean };

/** In the page: taps the room's row once it is there and notes whether it was the top row and when a message body reads `text`. */
const tapAndWatch = ({ text, roomId }: { text: string; roomId: string }) => {
  const w = window as unknown as { __reading?: { tapAt: number; shownAt: number; wasTop: boolean } };
  const observer = new MutationObserver(() => {
    if (!w.__reading) {
      const row = document.querySelector<HTMLElement>(`[data-testid="room-row"][data-room-id="${roomId}"]`);
      if (!row) return;
      w.__reading = { tapAt: performance.now(), shownAt: Number.NaN, wasTop: document.querySelector('[data-testid="room-row"]') === row };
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

async function coldRead(profile: string, url: string, text: string, roomId: string): Promise<Reading> {
  const { context, page } = await openProfile(profile);
  try {
    await context.addInitScript(tapAndWatch, { text, roomId });
    await page.goto(url);
    await page.waitForFunction(() => !Number.isNaN((window as unknown as { __reading?: Reading }).__reading?.shownAt ?? Number.NaN), null, { timeout: 60_000 });
    const reading = await page.evaluate(() => (window as unknown as { __reading: Reading }).__reading);
    // The next start must find the room on top of the stored list: wait for the snapshot to say so.
    await page.evaluate(defineSnapshotReader);
    for (let deadline = Date.now() + 30_000; Date.now() < deadline; await page.waitForTimeout(250)) {
      const stored = await page.evaluate(() => (window as unknown as { readSnapshotText: () => Promise<string | null> }).readSnapshotText());
      if (stored !== null && (JSON.parse(stored) as { rows: { roomId: string }[] }).rows[0]?.roomId === roomId) break;
    }
    await page.waitForTimeout(500);
    return reading;
  } finally {
    await context.close();
  }
}

export async function run(ctx: BenchContext): Promise<void> {
  const profile = await signedInProfile(ctx);
  const peer = await Peer.create({ server: ctx.homeserver.url });
  try {
    // One of the account's rooms, shared with the peer, whose message puts it on top of the list.
    const { joined_rooms: joined } = (await api(ctx.account.accessToken, "GET", "/_matrix/client/v3/joined_rooms", undefined, ctx.homeserver.url)) as { joined_rooms: string[] };
    const roomId = joined[0]!;
    await api(ctx.account.accessToken, "POST", `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/invite`, { user_id: peer.userId }, ctx.homeserver.url);
    await peer.joinRoom(roomId);
    await peer.sendText(roomId, "Привет!");
    // A first start sees the peer's room on top and keeps it so in the snapshot.
    await coldRead(profile, ctx.appUrl, "Привет!", roomId);
    const readings: Reading[] = [];
    for (let i = 0; i < runs; i++) {
      const text = `Пока вас не было, ${i + 1}`;
      await peer.sendText(roomId, text); // the app is closed now
      readings.push(await coldRead(profile, ctx.appUrl, text, roomId));
    }
    const shown = median(readings.map((reading) => reading.shownAt));
    byRooms.set(ctx.roomCount, shown);
    const base = byRooms.get(200);
    console.log(`\nReadable at once, ${ctx.roomCount} rooms (median of ${runs}, ms from navigation)`);
    report("top row there, tapped", median(readings.map((reading) => reading.tapAt)).toFixed(0), `(the room was the top row in ${readings.filter((reading) => reading.wasTop).length}/${readings.length})`);
    const target = ctx.roomCount === 200 || base === undefined ? `target ≤ 900  ${shown <= 900 ? "met" : "NOT met"}` : `target ≤ 1.2 × ${base.toFixed(0)} (200 rooms) = ${(1.2 * base).toFixed(0)}  ${shown <= 1.2 * base ? "met" : "NOT met"}`;
    report("the message sent while closed shown, decrypted", shown.toFixed(0), target);
  } finally {
    await peer.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}
