// Sending a 12-megapixel camera photo (4032×3024 JPEG): from the pick to the preview's picture on
// screen, from "Отправить" to our bubble painted from the local file (target ≤ 300 ms), the
// compression (with thumbnail and BlurHash) and the encryption as the app timed them, and the peak
// JS heap sampled while it was prepared, encrypted and uploaded, until the peer had it.
import type { CDPSession, Page } from "playwright-core";
import { phoneContext } from "../../tests/e2e/browser.ts";
import { createEncryptedChat, registerAccount, uniqueName } from "../../tests/support/homeserver.ts";
import { Peer } from "../../tests/support/peer.ts";
import { median, report, signedInPage, type BenchContext } from "./context.ts";

/** Its own account: measured once, not for each seeded size. */
export const perAccount = false;
const runs = 3;

/** A camera-sized JPEG with fine detail (noise over a gradient), encoded by the browser at quality 0.92. */
async function cameraPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const width = 4032;
    const height = 3024;
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d")!;
    const image = context.createImageData(width, height);
    const data = image.data;
    let seed = 7;
    for (let i = 0; i < data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const x = (i / 4) % width;
      const noise = seed & 63;
      data[i] = (x * 255) / width / 1.3 + noise;
      data[i + 1] = 90 + noise;
      data[i + 2] = 160 - noise;
      data[i + 3] = 255;
    }
    context.putImageData(image, 0, 0);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 })).arrayBuffer());
    let binary = "";
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  });
  return Buffer.from(base64, "base64");
}

/** Samples the page's used JS heap through the DevTools protocol until stopped; gives the highest. */
function heapSampler(cdp: CDPSession): { stop(): Promise<number> } {
  let peak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
      peak = Math.max(peak, usedSize);
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return peak;
    },
  };
}

/**
 * Resolves, in the page, with ms until a frame has been painted with the selector's element (an
 * image: loaded), counted from the next file pick (the input's change) or, with `fromClick`, the next
 * click on that element.
 */
function paintedAfter(page: Page, selector: string, from: { pick: true } | { click: string }): Promise<number> {
  return page.evaluate(
    ({ selector, from }) =>
      new Promise<number>((resolve) => {
        let start = 0;
        const begin = (event: Event) => {
          if ("click" in from && !(event.target instanceof Element && event.target.closest(from.click))) return;
          start = event.timeStamp;
          document.removeEventListener(event.type, begin, true);
          check();
        };
        document.addEventListener("pick" in from ? "change" : "click", begin, true);
        const check = () => {
          const element = document.querySelector(selector);
          const shown = element instanceof HTMLImageElement ? element.complete && element.naturalWidth > 0 : element !== null;
          if (shown) {
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(performance.now() - start);
              channel.port2.postMessage(null);
            });
          } else requestAnimationFrame(check);
        };
      }),
    { selector, from },
  );
}

export async function run(ctx: BenchContext): Promise<void> {
  const account = await registerAccount(uniqueName("benchphoto"), undefined, ctx.homeserver.url);
  const peer = await Peer.create({ server: ctx.homeserver.url });
  const context = await phoneContext(ctx.browser);
  try {
    const page = await signedInPage(ctx, context, account);
    const name = `Фото ${uniqueName()}`;
    const roomId = await createEncryptedChat(account, name, [peer.userId], ctx.homeserver.url);
    await peer.joinRoom(roomId);
    await page.getByTestId("room-row").filter({ hasText: name }).click();
    const screen = page.getByTestId("chat-screen");
    await screen.getByTestId("message-list").waitFor();
    const photo = await cameraPhoto(page);
    const cdp = await context.newCDPSession(page);

    const toPreviewOpen: number[] = [];
    const toPreview: number[] = [];
    const toBubble: number[] = [];
    const prepare: number[] = [];
    const encrypt: number[] = [];
    const heaps: number[] = [];
    for (let i = 0; i < runs; i++) {
      await cdp.send("HeapProfiler.collectGarbage");
      await page.evaluate(() => performance.clearMeasures());
      await screen.getByTestId("attach").click();
      const chooser = page.waitForEvent("filechooser");
      await page.getByTestId("attach-gallery").click();
      const previewOpen = paintedAfter(page, '[data-testid="send-attachments"]', { pick: true });
      const previewShown = paintedAfter(page, '[data-testid="preview-picture"]', { pick: true });
      await (await chooser).setFiles({ name: `IMG_${i}.jpg`, mimeType: "image/jpeg", buffer: photo });
      toPreviewOpen.push(await previewOpen);
      toPreview.push(await previewShown);
      const caption = `Снимок ${i} ${uniqueName()}`;
      await page.getByTestId("caption").fill(caption);
      const sampler = heapSampler(cdp);
      const bubbleShown = paintedAfter(page, '[data-testid="outgoing-attachment"] img', { click: '[data-testid="send-attachments"]' });
      await page.getByTestId("send-attachments").click();
      toBubble.push(await bubbleShown);
      await peer.waitFor(() => peer.messages(roomId).find((event) => event.getContent().body === caption), "the photo", 120_000);
      heaps.push(await sampler.stop());
      const measures = await page.evaluate(() => performance.getEntriesByType("measure").map((entry) => [entry.name, entry.duration] as const));
      prepare.push(measures.find(([measure]) => measure === "velmora:attachment-prepare")?.[1] ?? NaN);
      encrypt.push(measures.find(([measure]) => measure === "velmora:attachment-encrypt")?.[1] ?? NaN);
      await screen.getByTestId("outgoing-attachment").waitFor({ state: "detached" });
    }
    console.log(`\n--- photo sending: a 12 MP camera JPEG (${(photo.length / 1024 / 1024).toFixed(1)} MB), median of ${runs} ---`);
    report("pick → preview open (controls painted)", `${median(toPreviewOpen).toFixed(0)} ms`);
    report("pick → preview picture painted", `${median(toPreview).toFixed(0)} ms`);
    report("\"Отправить\" → local bubble painted", `${median(toBubble).toFixed(0)} ms`, "target ≤ 300 ms");
    report("compress to 2048 px + thumbnail + BlurHash", `${median(prepare).toFixed(0)} ms`);
    report("encrypt photo + thumbnail", `${median(encrypt).toFixed(0)} ms`);
    report("peak JS heap while sending", `${(Math.max(...heaps) / 1024 / 1024).toFixed(1)} MB`);
  } finally {
    await context.close();
    await peer.stop();
  }
}
