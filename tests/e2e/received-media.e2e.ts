// Photos and files from another account, in the built app at phone size against the real
// homeserver: the peer's encrypted photo shows in a bubble of its announced shape, with the
// BlurHash first and then the decrypted thumbnail; the viewer opens, zooms and closes; a file is a
// row with its name and size; the chat list says "Фото: …". Hostile media are a table of cases:
// none is drawn inline where it must not be, none freezes the chat, a hanging download is cancelled.
import { readFile } from "node:fs/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { createEncryptedChat, uniqueName, type Account } from "../support/homeserver.ts";
import { Peer } from "../support/peer.ts";
import { encryptAttachment, sendContent, sendEncryptedFile, sendEncryptedImage, sha256Hex, upload, uploadEncrypted } from "../support/peer-media.ts";
import { gradientPng } from "../support/png.ts";
import { animationsDone, fileBrowser, nextFrames, openChat, pageErrors, roomRow, send, signIn, bubbleWithText } from "./app-page.ts";
import { contrastViolations, violations } from "./axe-check.ts";
import { screenshot } from "./browser.ts";

/**
 * `browser` is a function that each test calls when it signs in, so nothing asks for the browser
 * while the module is loading.
 */
const browser = fileBrowser();
/**
 * Both tests share this one account from the other side. They stay apart because each makes its
 * own room under a unique name.
 */
let peer: Peer;

beforeAll(async () => {
  peer = await Peer.create({ username: uniqueName("photographer") });
});
afterAll(async () => {
  // The `?.` matters when `Peer.create` rejects: `peer` is then still undefined, and a second
  // error from here would only clutter the report of the first.
  await peer?.stop();
});

/**
 * Returns only after the peer has joined, since the tests send as the peer straight afterwards.
 * `peer` must exist already, so call it from inside a test.
 */
async function roomWithPeer(owner: Account, name: string): Promise<string> {
  const roomId = await createEncryptedChat(owner, name, [peer.userId]);
  await peer.joinRoom(roomId);
  return roomId;
}

/**
 * A locator is resolved anew at each use, so it may be made before the row exists and outlives a
 * redraw of the list.
 */
const rowOfEvent = (page: Page, eventId: string): Locator => page.locator(`[data-testid="message-row"][data-event-id="${eventId}"]`);

/** Scrolls the list up until the event's row is drawn (the list draws only the rows in view). */
async function findRow(page: Page, eventId: string): Promise<Locator> {
  const row = rowOfEvent(page, eventId);
  // Every search starts from the bottom, wherever the previous one stopped. Going only upwards
  // from the current position would miss rows below it.
  await page.getByTestId("message-list").evaluate((list) => (list.scrollTop = list.scrollHeight));
  // At most 40 steps of 250 pixels, so the search covers 10,000 pixels above the bottom. A longer
  // chat needs more steps.
  for (let step = 0; step < 40 && (await row.count()) === 0; step++) {
    await page.getByTestId("message-list").evaluate((list) => (list.scrollTop -= 250));
    // The list needs a frame to draw the rows at the new offset; counting at once would still see
    // the old ones.
    await nextFrames(page);
  }
  // If the steps ran out without finding the row, this call waits for it and fails by timeout, so
  // a missing message is reported here and not as a wrong property later.
  await row.scrollIntoViewIfNeeded();
  return row;
}

describe("photos and files from the peer", () => {
  it("shows the photo at its shape, opens it full-screen, zooms and closes; the file is a row; the list says what came", { timeout: 180_000 }, async () => {
    // A device with a share sheet for files, which records what it was handed.
    const prepare = (page: Page) =>
      page.addInitScript(() => {
        // An init script runs before the page's own scripts, so the app finds these two methods
        // however early it looks for them. It has to be handed to `signIn` for that reason.
        const w = window as unknown as { __shared: unknown[] };
        w.__shared = [];
        Object.assign(navigator, {
          canShare: (data: { files?: File[] }) => Array.isArray(data.files),
          // Only name, type and size are kept because `page.evaluate` has to serialise what it
          // returns, and a File would not survive that. `void` makes the promise resolve with
          // undefined, as the real `share` does.
          share: async (data: { files: File[] }) => void w.__shared.push(...data.files.map((file) => ({ name: file.name, type: file.type, size: file.size }))),
        });
      });
    const { context, page, log, account } = await signIn(browser(), { prefix: "viewer", prepare });
    const roomName = `Фото ${uniqueName()}`;
    const roomId = await roomWithPeer(account, roomName);
    // The room is listed before anything is sent, so the subtitle poll below watches a row that is
    // already there being updated.
    await roomRow(page, roomName).waitFor();

    // Five bytes 4000 times make 20,000 bytes. That is 20 when divided by 1000 and 19.5 when
    // divided by 1024, so the size checked below holds for either unit once rounded.
    const report = new TextEncoder().encode("%PDF ".repeat(4000));
    const fileId = await sendEncryptedFile(peer, roomId, "отчёт за год.pdf", report, "application/pdf");
    // The original is 1200 wide and its thumbnail 400, both 4:3. The shape is the same for both,
    // so the natural width tells which of the two was drawn.
    const original = gradientPng(1200, 900);
    const photoId = await sendEncryptedImage(peer, roomId, {
      image: original,
      width: 1200,
      height: 900,
      thumbnail: { bytes: gradientPng(400, 300), width: 400, height: 300 },
      caption: "Закат над морем",
      blurhash: "LEHV6nWB2yk8pyo0adR*.7kCMdnj",
    });
    // The photo was sent after the file, so it is the one the row must describe, and by its
    // caption. The chat is still closed: the list has to decrypt and word this on its own.
    await expect.poll(() => roomRow(page, roomName).getByTestId("room-row-subtitle").textContent(), { timeout: 30_000 }).toBe("Фото: Закат над морем");

    const screen = await openChat(page, roomName);
    const photo = rowOfEvent(page, photoId);
    const bubble = photo.getByTestId("image-bubble");
    await bubble.waitFor();
    // The announced 4:3 at the bubble's width, from the first frame on.
    expect(await bubble.boundingBox()).toMatchObject({ width: 260, height: 195 });
    await photo.locator('[data-testid="image-bubble"][data-state="ready"] img').waitFor();
    // A `blob:` address means the picture comes from bytes held in the page and not straight from
    // the homeserver, and 400 × 300 means the thumbnail was enough for the chat.
    expect(await photo.getByTestId("image-picture").evaluate((img: HTMLImageElement) => ({ src: img.src.slice(0, 5), w: img.naturalWidth, h: img.naturalHeight }))).toEqual({ src: "blob:", w: 400, h: 300 });
    // Measured again now that the picture is in: 260 × 900 / 1200 = 195, as before. A bubble that
    // changed height on loading would push the messages around it.
    expect(await bubble.boundingBox()).toMatchObject({ width: 260, height: 195 });
    await expect.poll(() => photo.getByTestId("message-body").textContent()).toBe("Закат над морем");
    const file = rowOfEvent(page, fileId);
    await expect.poll(() => file.getByTestId("file-name").textContent()).toBe("отчёт за год.pdf");
    await expect.poll(() => file.getByTestId("file-download").textContent()).toContain("20 КБ");
    // A half-finished fade would blur the screenshot and could be measured as poor contrast.
    await animationsDone(page);
    await screenshot(page, "received-photo-and-file");
    expect(await violations(page)).toEqual([]);
    expect(await contrastViolations(page), "chat with a photo and a file").toEqual([]);

    // The file downloads, decrypted, under its own name.
    const download = page.waitForEvent("download");
    // The wait for the download was set up before this click; set up afterwards, it could miss a
    // download that starts at once.
    await file.getByTestId("file-download").click();
    expect((await download).suggestedFilename()).toBe("отчёт за год.pdf");
    // Equal hashes show that the saved file is the plaintext, complete: ciphertext or a cut-off
    // download would differ.
    expect(sha256Hex(await readFile((await (await download).path())!))).toBe(sha256Hex(report));

    // The viewer: the full picture, double tap to zoom in and out, swipe down to close.
    await photo.getByTestId("image-open").click();
    const viewer = page.getByTestId("media-viewer");
    await viewer.getByTestId("viewer-picture").waitFor();
    // Read once, without polling, so the element must hold the original from the moment it
    // appears; the 400-wide thumbnail in its place would fail.
    expect(await viewer.getByTestId("viewer-picture").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1200);
    await expect.poll(() => viewer.getByRole("button", { name: "Сохранить" }).isEnabled()).toBe(true);
    await animationsDone(page);
    await screenshot(page, "photo-viewer");
    expect(await violations(page)).toEqual([]);
    expect(await contrastViolations(page), "photo viewer").toEqual([]);

    const stage = viewer.getByTestId("viewer-stage");
    // `boundingBox` gives null for an element that isn't visible; the wait for the picture above
    // is what makes the `!` hold.
    const box = (await stage.boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Two taps at one point with nothing between them form the double tap. Waiting for scale 2.5
    // before the next pair keeps the four taps two separate gestures.
    await page.touchscreen.tap(centre.x, centre.y);
    await page.touchscreen.tap(centre.x, centre.y);
    await expect.poll(() => stage.getAttribute("data-scale")).toBe("2.5");
    await page.touchscreen.tap(centre.x, centre.y);
    await page.touchscreen.tap(centre.x, centre.y);
    await expect.poll(() => stage.getAttribute("data-scale")).toBe("1");

    const saved = page.waitForEvent("download");
    await viewer.getByRole("button", { name: "Сохранить" }).click();
    expect((await saved).suggestedFilename()).toBe("photo.png");
    // Compared with the original, so saving the thumbnail would be noticed even though its name
    // and type could look right.
    expect(sha256Hex(await readFile((await (await saved).path())!))).toBe(sha256Hex(original));
    await viewer.getByRole("button", { name: "Поделиться" }).click();
    // The recorder is never emptied, so equality with a one-item array also proves that a single
    // press shared the file once.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared)).toEqual([{ name: "photo.png", type: "image/png", size: original.length }]);

    // Playwright's touchscreen can only tap, so the swipe is done with the mouse: from 100 pixels
    // above the centre down to 140 below it, in twelve moves of 20. One large jump would give the
    // gesture code a single move event to judge by.
    await page.mouse.move(centre.x, centre.y - 100);
    await page.mouse.down();
    for (let dy = 20; dy <= 240; dy += 20) await page.mouse.move(centre.x, centre.y - 100 + dy);
    await page.mouse.up();
    // `isVisible` answers at once without waiting, hence the poll while the viewer goes away.
    await expect.poll(() => viewer.isVisible()).toBe(false);

    // And again, closed by its button and by the back action.
    await photo.getByTestId("image-open").click();
    await viewer.getByTestId("viewer-picture").waitFor();
    await viewer.getByRole("button", { name: "Закрыть" }).click();
    await expect.poll(() => viewer.isVisible()).toBe(false);
    await photo.getByTestId("image-open").click();
    await viewer.getByTestId("viewer-picture").waitFor();
    // Back must use up the viewer's own step and no more: the chat screen is still expected right
    // after it.
    await page.goBack();
    await expect.poll(() => viewer.isVisible()).toBe(false);
    await screen.waitFor();
    expect(pageErrors(log)).toEqual([]);
    await context.close();
  });

  it("never draws hostile media inline, keeps the chat moving, and lets a hanging download be cancelled", { timeout: 180_000 }, async () => {
    const { context, page, log, account } = await signIn(browser(), { prefix: "hostile-media" });
    const roomName = `Подвох ${uniqueName()}`;
    const roomId = await roomWithPeer(account, roomName);
    await roomRow(page, roomName).waitFor();

    // A file whose download never answers, until the test lets it go.
    const hanging = await uploadEncrypted(peer, new TextEncoder().encode("never arrives"));
    // The last segment of the content address is the media id. It picks this file out both in the
    // route below and among the failed requests.
    const hangingId = String(hanging.url).split("/").pop()!;
    // And a photo whose thumbnail never comes: its BlurHash stands in meanwhile.
    const slowPhoto = await uploadEncrypted(peer, gradientPng(400, 300));
    const slowPhotoId = String(slowPhoto.url).split("/").pop()!;
    // One callback for each request parked by the routes below; calling it ends that request. A
    // repeated request simply adds another.
    const held: Array<() => void> = [];
    const aborted: string[] = [];
    // Playwright reports a request the page cancels as failed, which is how the test sees that
    // cancelling reached the network. The filter leaves out the parked photo.
    page.on("requestfailed", (request) => {
      if (request.url().includes(hangingId)) aborted.push(request.url());
    });
    for (const id of [hangingId, slowPhotoId]) {
      // The handler neither answers nor aborts until its callback is called, so to the page the
      // server is just silent. The `catch` is for a request the app has cancelled by then, where
      // `abort` may reject; the handler must still finish.
      await page.route(`**/_matrix/client/v1/media/download/**/${id}`, (route) => new Promise<void>((resolve) => held.push(() => void route.abort().catch(() => {}).then(resolve))));
    }

    // Script is planted in two ways, as an `onload` attribute and as an element. Both set the same
    // mark on the window, which is looked for once all the rows have been drawn.
    const svg = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" onload="window.__pwned=1"><script>window.__pwned=1</script></svg>');
    const html = new TextEncoder().encode("<!doctype html><script>window.__pwned=1</script>");
    // A PNG that says 30,000 × 30,000: decoded, it would take 3.6 GB.
    const bombHeader = gradientPng(30_000, 1).slice(0, 33);
    const damaged = await encryptAttachment(gradientPng(64, 64));
    // The byte is changed after encryption, so the hash in `damaged.file` still describes the
    // untouched ciphertext. XOR with 0xff flips every bit, so the byte differs whatever it was.
    damaged.ciphertext[10]! ^= 0xff;
    const damagedUrl = await upload(peer, damaged.ciphertext);

    // `shows` names the element the row must use, and `picture` says whether an `img` may be in
    // it: a bubble without one is a valid result. `text` is matched as a part of the row's text;
    // `box` is checked only where given.
    type Case = { name: string; content: Record<string, unknown>; shows: "file" | "image" | "text"; picture: boolean; text?: string; box?: { width: number; height: number } };
    // The last two entries are found by position further down, so new cases go before them. Boxes
    // follow the announced ratio at a width of 260: 30,000 × 30,000 gives 260 × 260, and 400 × 300
    // gives 260 × 195.
    const cases: Case[] = [
      { name: "an SVG photo", content: { msgtype: "m.image", body: "vector.svg", file: await uploadEncrypted(peer, svg), info: { mimetype: "image/svg+xml", w: 100, h: 100 } }, shows: "file", picture: false, text: "vector.svg" },
      { name: "HTML claiming to be a PNG", content: { msgtype: "m.image", body: "page.png", file: await uploadEncrypted(peer, html), info: { mimetype: "image/png", w: 100, h: 100 } }, shows: "file", picture: false, text: "не показывается в чате" },
      { name: "a decompression bomb", content: { msgtype: "m.image", body: "bomb.png", file: await uploadEncrypted(peer, bombHeader), info: { mimetype: "image/png", w: 300, h: 300 } }, shows: "file", picture: false, text: "не показывается в чате" },
      { name: "a 30,000 × 30,000 claim", content: { msgtype: "m.image", body: "huge.png", file: await uploadEncrypted(peer, gradientPng(300, 300)), info: { mimetype: "image/png", w: 30_000, h: 30_000 } }, shows: "image", picture: true, box: { width: 260, height: 260 } },
      { name: "bytes that fail their hash", content: { msgtype: "m.image", body: "broken.png", file: { ...damaged.file, url: damagedUrl }, info: { mimetype: "image/png", w: 64, h: 64 } }, shows: "image", picture: false, text: "Файл повреждён" },
      { name: "an unencrypted photo in an encrypted room", content: { msgtype: "m.image", body: "plain.png", url: await upload(peer, gradientPng(200, 100), "image/png"), info: { mimetype: "image/png", w: 200, h: 100 } }, shows: "image", picture: true, text: "не зашифровано" },
      { name: "a photo at a web address", content: { msgtype: "m.image", body: "https://evil.example/x.png", url: "https://evil.example/x.png", info: { mimetype: "image/png" } }, shows: "text", picture: false, text: "https://evil.example/x.png" },
      { name: "a photo still downloading, its BlurHash drawn", content: { msgtype: "m.image", body: "slow.png", file: slowPhoto, info: { mimetype: "image/png", w: 400, h: 300, "xyz.amorgan.blurhash": "LEHV6nWB2yk8pyo0adR*.7kCMdnj" } }, shows: "image", picture: false, box: { width: 260, height: 195 } },
      { name: "a hanging file", content: { msgtype: "m.file", body: "slow.bin", file: hanging, info: { size: 13 } }, shows: "file", picture: false, text: "slow.bin" },
    ];
    const ids: string[] = [];
    // Sent one after another, so that `ids[i]` belongs to `cases[i]` and the chat keeps the order
    // of the table.
    for (const hostile of cases) ids.push(await sendContent(peer, roomId, hostile.content));
    const lastText = await peer.sendText(roomId, "после всего");

    const screen = await openChat(page, roomName);
    // This plain text was sent after all the cases, so its row appearing shows that none of them
    // stopped the chat from loading.
    await rowOfEvent(page, lastText).waitFor({ timeout: 30_000 });
    for (const [index, hostile] of cases.entries()) {
      const row = await findRow(page, ids[index]!);
      if (hostile.shows === "file") await row.getByTestId("file-message").waitFor();
      // Where a picture is expected, wait until it is ready; otherwise the bubble alone is enough,
      // because waiting for an `img` there would only time out.
      if (hostile.shows === "image" && hostile.picture) await row.locator('[data-testid="image-bubble"][data-state="ready"] img').waitFor();
      else if (hostile.shows === "image") await row.getByTestId("image-bubble").waitFor();
      // The wording may come only after the download and its checks, so polling for it also lets
      // the row settle before the snapshot below.
      if (hostile.text) await expect.poll(() => row.textContent(), { message: hostile.name }).toContain(hostile.text);
      // Everything is read in one call, so the flags and the box describe the same moment.
      const shown = await row.evaluate((element) => ({
        file: element.querySelector('[data-testid="file-message"]') !== null,
        image: element.querySelector('[data-testid="image-bubble"]') !== null,
        picture: element.querySelector("img") !== null,
        box: (() => {
          const bubble = element.querySelector('[data-testid="image-bubble"]')?.getBoundingClientRect();
          return bubble ? { width: Math.round(bubble.width), height: Math.round(bubble.height) } : null;
        })(),
      }));
      // For `text` both flags must be false: neither a file row nor a bubble. The box is left out
      // of the comparison when the case names none.
      expect(shown, hostile.name).toMatchObject({ file: hostile.shows === "file", image: hostile.shows === "image", picture: hostile.picture, ...(hostile.box ? { box: hostile.box } : {}) });
    }
    expect(await page.evaluate(() => "__pwned" in window)).toBe(false);
    // Nine cases, so this is index 7, the photo whose download is parked. It is looked up again
    // because the list may have dropped the row while the loop went on to the next.
    const slowRow = await findRow(page, ids[cases.length - 2]!);
    expect(await slowRow.getByTestId("image-bubble").getAttribute("data-state")).toBe("loading");
    // The BlurHash's colours, not an empty canvas.
    const blurhashColours = await slowRow.getByTestId("image-blurhash").evaluate((canvas: HTMLCanvasElement) => {
      const pixels = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
      // Packs red, green and blue into one number so that a Set can count distinct colours: (10,
      // 2, 1) becomes 10 + 512 + 65,536 = 66,058. A canvas nobody drew on is all zeros and counts
      // as one colour.
      return new Set(Array.from({ length: pixels.length / 4 }, (_, index) => pixels[index * 4]! + pixels[index * 4 + 1]! * 256 + pixels[index * 4 + 2]! * 65536)).size;
    });
    expect(blurhashColours).toBeGreaterThan(10);
    await screenshot(page, "hostile-media");

    // The hanging download: started, the chat goes on (a message out and one in), then cancelled.
    const slow = await findRow(page, ids[cases.length - 1]!);
    await slow.getByTestId("file-download").click();
    await expect.poll(() => slow.getByTestId("file-download").getAttribute("data-state")).toBe("loading");
    await send(screen, "пока файл висит");
    await peer.waitForText(roomId, "пока файл висит");
    await peer.sendText(roomId, "ответ дошёл");
    await bubbleWithText(screen, "ответ дошёл").waitFor();
    // Two messages have been added since the click, so the row may have moved out of view or been
    // drawn anew. The same button now cancels.
    const row = await findRow(page, ids[cases.length - 1]!);
    await row.getByTestId("file-download").click();
    await expect.poll(() => row.getByTestId("file-download").getAttribute("data-state")).toBe("idle");
    // This has to come before the release below: aborting the route also makes the request fail,
    // and would fill `aborted` without the app having cancelled anything.
    await expect.poll(() => aborted.length).toBeGreaterThan(0);
    // Lets the parked route handlers finish before the context is closed.
    for (const release of held) release();
    expect(pageErrors(log)).toEqual([]);
    await context.close();
  });
});
