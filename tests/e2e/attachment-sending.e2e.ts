// Sending photos and files in headless Chromium at phone size against the real homeserver, with an
// independent peer that downloads and decrypts what arrives: the attach sheet, the gallery's file
// chooser, the preview with a caption, the bubble at once with its progress, compression (the long
// side at most 2048 px, a thumbnail within 800×600, a BlurHash), "Без сжатия" sending the JPEG as it
// is but without its location, and a file. axe on the sheet and the preview.
import { afterAll, describe, expect, it } from "vitest";
import { createEncryptedChat, uniqueName, type Account } from "../support/homeserver.ts";
import { Peer } from "../support/peer.ts";
import { openAttachment, type FileObject } from "../support/peer-attachments.ts";
import { animationsDone, fileBrowser, openChat, pageErrors, roomRow, signIn } from "./app-page.ts";
import { contrastViolations, violations } from "./axe-check.ts";
import { screenshot } from "./browser.ts";
import { cameraJpeg, jpegSize, pickThrough } from "./attachment-picking.ts";

const browser = fileBrowser();
/**
 * Each test adds its peer right after creating it, so the peer is stopped at the end even when the
 * test fails halfway.
 */
const peers: Peer[] = [];
afterAll(async () => {
  await Promise.all(peers.map((peer) => peer.stop()));
});

/**
 * Creates the encrypted room through the homeserver rather than the app's dialogs. The peer has
 * joined before the ID is returned, so it is a member by the time the page sends anything; the
 * page learns of the room by sync, hence the wait for its row in the tests.
 */
async function roomWith(owner: Account, peer: Peer, name: string): Promise<string> {
  const roomId = await createEncryptedChat(owner, name, [peer.userId]);
  await peer.joinRoom(roomId);
  return roomId;
}

/**
 * Finds a message by its body, which is the caption when there is one and the file name otherwise,
 * so it serves for plain files too. It gives the content of the first match; a test that cares
 * about duplicates or order looks through peer.messages itself. The minute allows for compression,
 * upload and delivery.
 */
function peerImage(peer: Peer, roomId: string, body: string) {
  return peer.waitFor(() => peer.messages(roomId).find((event) => event.getContent().body === body)?.getContent(), `the message "${body}"`, 60_000);
}

describe("sending photos and files", () => {
  it("sends a picked photo compressed with its caption, shows it at once, and the peer decrypts photo and thumbnail", async () => {
    const { page, log, account } = await signIn(browser(), { prefix: "photo" });
    const peer = await Peer.create({ username: uniqueName("peer") });
    peers.push(peer);
    const name = `Сад ${uniqueName()}`;
    const roomId = await roomWith(account, peer, name);
    await roomRow(page, name).waitFor();
    const screen = await openChat(page, name);

    // The sheet is opened here just to be looked at. It is closed again below, because pickThrough
    // presses the attach button itself and expects to start from the bare chat.
    await screen.getByTestId("attach").click();
    await page.getByTestId("attach-sheet").getByTestId("attach-gallery").waitFor();
    await animationsDone(page);
    await expect(page.getByTestId("attach-sheet").textContent()).resolves.toMatch(/Фото или видео.*Камера.*Файл/);
    expect(await violations(page)).toEqual([]);
    await screenshot(page, "attach-sheet");
    await page.keyboard.press("Escape");
    await page.getByTestId("attach-sheet").getByTestId("attach-gallery").waitFor({ state: "detached" });

    // Both sides exceed the limits, so photo and thumbnail must be scaled. The long side gives
    // 2048 / 4000 = 0.512 and 3000 × 0.512 = 1536; the thumbnail gives 800 / 4000 = 0.2 and 3000 ×
    // 0.2 = 600. These are the sizes expected below.
    const photo = await cameraJpeg(page, 4000, 3000);
    const preview = await pickThrough(screen, "gallery", [{ name: "IMG_0001.jpg", mimeType: "image/jpeg", buffer: photo }]);
    await preview.getByTestId("preview-picture").waitFor();
    await expect(preview.textContent()).resolves.toContain("Без сжатия");
    await preview.getByTestId("caption").fill("Наш сад");
    await animationsDone(page);
    expect(await violations(page)).toEqual([]);
    expect(await contrastViolations(page)).toEqual([]);
    await screenshot(page, "attachment-preview");
    await preview.getByTestId("send-attachments").click();

    // The bubble shows from the picked file, before the server has anything.
    const outgoing = screen.getByTestId("outgoing-attachment");
    await outgoing.waitFor();
    // A blob: address can come only from data the page holds itself, which shows that the picture
    // was not fetched from the server.
    await expect(outgoing.locator("img").evaluate((image) => (image as HTMLImageElement).src)).resolves.toMatch(/^blob:/);
    await expect(outgoing.textContent()).resolves.toContain("Наш сад");
    await screenshot(page, "attachment-sending");

    // With a caption the body carries the caption, and the name of the picked file moves to
    // `filename`.
    const content = await peerImage(peer, roomId, "Наш сад");
    expect(content).toMatchObject({ msgtype: "m.image", filename: "IMG_0001.jpg", info: { mimetype: "image/jpeg", w: 2048, h: 1536 } });
    // In an encrypted room the address and the key travel together in `file`; a plain `url` would
    // mean that the picture was uploaded unencrypted.
    expect(content).not.toHaveProperty("url");
    const info = content.info as { size: number; thumbnail_file: FileObject; thumbnail_info: { w: number; h: number }; "xyz.amorgan.blurhash": string };
    expect(info.thumbnail_info).toMatchObject({ w: 800, h: 600 });
    // The characters are those of BlurHash's base 83. A hash is 4 + 2 × components characters
    // long, so at least 20 means eight components or more; a hash of one flat colour would be too
    // short.
    expect(info["xyz.amorgan.blurhash"]).toMatch(/^[0-9A-Za-z#$%*+,-.:;=?@[\]^_{|}~]{20,}$/);
    const main = await openAttachment(peer.account.accessToken, content.file as FileObject);
    // The declared size has to match the decrypted bytes, and the dimensions are read from the
    // JPEG's own header, so the event's info is checked against the real file and not just against
    // itself.
    expect(main.plain.length).toBe(info.size);
    expect(jpegSize(main.plain)).toEqual({ width: 2048, height: 1536 });
    // cameraJpeg planted this text in the EXIF block, so finding it here would mean that the
    // location was sent along.
    expect(main.plain.includes(Buffer.from("GPSLatitude"))).toBe(false);
    const thumbnail = await openAttachment(peer.account.accessToken, info.thumbnail_file);
    expect(jpegSize(thumbnail.plain)).toEqual({ width: 800, height: 600 });
    // Once the server has it, our bubble on its way is gone.
    await outgoing.waitFor({ state: "detached" });
    expect(pageErrors(log)).toEqual([]);
  });

  it("sends \"Без сжатия\" as the JPEG it is, without its location, and a file by the file choice", async () => {
    const { page, log, account } = await signIn(browser(), { prefix: "orig" });
    const peer = await Peer.create({ username: uniqueName("peer") });
    peers.push(peer);
    const name = `Оригинал ${uniqueName()}`;
    const roomId = await roomWith(account, peer, name);
    await roomRow(page, name).waitFor();
    const screen = await openChat(page, name);

    const photo = await cameraJpeg(page, 1200, 900);
    const preview = await pickThrough(screen, "gallery", [{ name: "original.jpg", mimeType: "image/jpeg", buffer: photo }]);
    // This has to be ticked before sending; without it the photo would take the compressing path
    // of the test above.
    await preview.getByTestId("send-original").check();
    await expect(preview.textContent()).resolves.toContain("без геоданных");
    await preview.getByTestId("caption").fill("Как есть");
    await preview.getByTestId("send-attachments").click();
    const content = await peerImage(peer, roomId, "Как есть");
    const opened = await openAttachment(peer.account.accessToken, content.file as FileObject);
    expect(opened.plain.includes(Buffer.from("GPSLatitude"))).toBe(false);
    // The same image data byte for byte: only the metadata block is gone.
    const app1Length = photo.readUInt16BE(4) + 2;
    // cameraJpeg puts its block right after the two opening bytes: the marker at 2 and 3, the
    // length at 4 and 5. That length counts itself but not the marker, hence the 2 added. Here the
    // payload is 64 bytes, the length field says 66 and the block takes 68, so the rest of the
    // image starts at 70. Re-encoding the picture would change these bytes and fail the
    // comparison.
    expect(Buffer.compare(opened.plain, Buffer.concat([photo.subarray(0, 2), photo.subarray(2 + app1Length)]))).toBe(0);
    expect(content).toMatchObject({ info: { w: 1200, h: 900, mimetype: "image/jpeg" } });

    // Several from the gallery at once: in the order picked, the caption with the first.
    const [left, right] = [await cameraJpeg(page, 640, 480), await cameraJpeg(page, 480, 640)];
    const many = await pickThrough(screen, "gallery", [
      { name: "left.jpg", mimeType: "image/jpeg", buffer: left },
      { name: "right.jpg", mimeType: "image/jpeg", buffer: right },
    ]);
    await expect(many.getByTestId("preview-picture").count()).resolves.toBe(2);
    await many.getByTestId("caption").fill("Пара");
    await many.getByTestId("send-attachments").click();
    // The second picture has no caption, so its body is its file name. If it overtook the first,
    // the list below would lack the first or hold the two the wrong way round, and the comparison
    // would fail.
    await peerImage(peer, roomId, "right.jpg");
    const pair = peer.messages(roomId).filter((event) => ["Пара", "right.jpg"].includes(String(event.getContent().body)));
    // The widths tell the two pictures apart, so a caption attached to the wrong one is noticed as
    // well.
    expect(pair.map((event) => [event.getContent().body, (event.getContent().info as { w: number }).w])).toEqual([
      ["Пара", 640],
      ["right.jpg", 480],
    ]);

    // The content only has to start like a PDF: it is sent as bytes and compared as bytes. At
    // 50,009 bytes it is large enough for the preview to give its size in КБ.
    const pdf = Buffer.concat([Buffer.from("%PDF-1.4\n"), Buffer.alloc(50_000, 7)]);
    const filePreview = await pickThrough(screen, "file", [{ name: "договор.pdf", mimeType: "application/pdf", buffer: pdf }]);
    await expect(filePreview.getByTestId("preview-file").textContent()).resolves.toMatch(/договор\.pdf.*КБ/);
    await expect(filePreview.textContent()).resolves.not.toContain("Без сжатия");
    await filePreview.getByTestId("send-attachments").click();
    const file = await peerImage(peer, roomId, "договор.pdf");
    expect(file).toMatchObject({ msgtype: "m.file", info: { mimetype: "application/pdf", size: pdf.length } });
    const openedFile = await openAttachment(peer.account.accessToken, file.file as FileObject);
    expect(Buffer.compare(openedFile.plain, pdf)).toBe(0);
    expect(pageErrors(log)).toEqual([]);
  });

  it("cancels a photo whose upload hangs with \"Отменить\", and a refused one says why and goes with \"Удалить\"", async () => {
    const { page, log, account } = await signIn(browser(), { prefix: "cancel" });
    const peer = await Peer.create({ username: uniqueName("peer") });
    peers.push(peer);
    const name = `Отмена ${uniqueName()}`;
    const roomId = await roomWith(account, peer, name);
    await roomRow(page, name).waitFor();
    const screen = await openChat(page, name);
    const photo = await cameraJpeg(page, 800, 600);

    // The upload never answers.
    const hanging: (() => void)[] = [];
    // Leaves each upload unanswered and stores a function that ends it. The handler's promise
    // settles whether the abort succeeds or fails, since the page may have dropped the request by
    // then, as it can after a cancel.
    await page.route("**/_matrix/media/v3/upload**", (route) => new Promise<void>((resolve) => hanging.push(() => void route.abort().then(resolve, resolve))));
    let preview = await pickThrough(screen, "gallery", [{ name: "hang.jpg", mimeType: "image/jpeg", buffer: photo }]);
    await preview.getByTestId("caption").fill("Отменённое");
    await preview.getByTestId("send-attachments").click();
    const outgoing = screen.getByTestId("outgoing-attachment");
    // The cancel is meant to hit an upload under way, so the test goes on only when a request has
    // reached the route.
    await expect.poll(() => hanging.length).toBeGreaterThan(0);
    // The bubble on its way, held there by the upload.
    expect(await violations(page)).toEqual([]);
    await outgoing.getByRole("button", { name: "Отменить" }).click();
    await outgoing.waitFor({ state: "detached" });
    // Comes after the bubble has gone, so it was the button that removed it and not a failed
    // request.
    hanging.forEach((abort) => abort());
    await page.unroute("**/_matrix/media/v3/upload**");

    // The server refuses it for its size.
    await page.route("**/_matrix/media/v3/upload**", (route) => route.fulfill({ status: 413, json: { errcode: "M_TOO_LARGE", error: "Too large" } }));
    preview = await pickThrough(screen, "gallery", [{ name: "big.jpg", mimeType: "image/jpeg", buffer: photo }]);
    await preview.getByTestId("send-attachments").click();
    const refused = screen.getByTestId("outgoing-attachment");
    await refused.waitFor();
    const line = screen.getByTestId("send-state-line");
    // Polled, because the line can show another state before the refusal arrives. The limit is
    // matched as any number, so the test does not depend on the homeserver's setting.
    await expect.poll(() => line.textContent()).toMatch(/Файл слишком большой: можно до \d+ МБ/);
    await screenshot(page, "attachment-refused");
    await line.getByRole("button", { name: "Удалить" }).click();
    await refused.waitFor({ state: "detached" });
    await page.unroute("**/_matrix/media/v3/upload**");

    // The text after them goes, and neither photo ever reached the peer.
    await screen.locator('textarea[name="message"]').fill("Только текст");
    await screen.getByTestId("send").click();
    await peer.waitForText(roomId, "Только текст");
    // The text was sent last, so its arrival marks the point at which to look: checking for
    // missing pictures any earlier would prove little.
    expect(peer.messages(roomId).filter((event) => event.getContent().msgtype === "m.image")).toEqual([]);
    expect(pageErrors(log)).toEqual([]);
  });

  it("keeps a photo whose upload hung over a reload, shows its BlurHash, and sends it once the network answers", async () => {
    const { page, log, account } = await signIn(browser(), { prefix: "reload" });
    const peer = await Peer.create({ username: uniqueName("peer") });
    peers.push(peer);
    const name = `Перезагрузка ${uniqueName()}`;
    const roomId = await roomWith(account, peer, name);
    await roomRow(page, name).waitFor();
    let screen = await openChat(page, name);
    // The long side is below 2048, so compression keeps the dimensions and the peer can expect
    // 1600 × 1200 after the reload.
    const photo = await cameraJpeg(page, 1600, 1200);

    const hanging: (() => void)[] = [];
    const uploads: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/_matrix/media/v3/upload")) uploads.push(request.url());
    });
    await page.route("**/_matrix/media/v3/upload**", (route) => new Promise<void>((resolve) => hanging.push(() => void route.abort().then(resolve, resolve))));
    const preview = await pickThrough(screen, "gallery", [{ name: "reload.jpg", mimeType: "image/jpeg", buffer: photo }]);
    await preview.getByTestId("caption").fill("После перезагрузки");
    await preview.getByTestId("send-attachments").click();
    // Reloading before the upload has begun would test a different case, so the request must be
    // seen first.
    await expect.poll(() => hanging.length).toBeGreaterThan(0);

    await page.reload();
    screen = page.getByTestId("chat-screen");
    await screen.getByTestId("message-list").waitFor();
    const outgoing = screen.getByTestId("outgoing-attachment");
    // Blob addresses end with the document that made them, so the bubble needs something else to
    // show after the reload; here that is the BlurHash.
    await outgoing.getByTestId("image-blurhash").waitFor();
    await expect(outgoing.textContent()).resolves.toContain("После перезагрузки");
    await screenshot(page, "attachment-after-reload");

    // The route is lifted before the held requests are aborted. The other way round, a retry set
    // off by an abort could run into the hanging route again.
    await page.unroute("**/_matrix/media/v3/upload**");
    hanging.forEach((abort) => abort());
    const content = await peerImage(peer, roomId, "После перезагрузки");
    const opened = await openAttachment(peer.account.accessToken, content.file as FileObject);
    expect(jpegSize(opened.plain)).toEqual({ width: 1600, height: 1200 });
    await outgoing.waitFor({ state: "detached" });
    // Exactly one: resuming after the reload must not deliver the photo a second time.
    expect(peer.messages(roomId).filter((event) => event.getContent().body === "После перезагрузки")).toHaveLength(1);
    expect(pageErrors(log)).toEqual([]);
  });

  it("takes a dropped file and a pasted picture to the preview, and sends a picture that does not decode as a file", async () => {
    const { page, log, account } = await signIn(browser(), { prefix: "drop" });
    const peer = await Peer.create({ username: uniqueName("peer") });
    peers.push(peer);
    const name = `Бросок ${uniqueName()}`;
    const roomId = await roomWith(account, peer, name);
    await roomRow(page, name).waitFor();
    await openChat(page, name);

    // Builds the event inside the page, because a File cannot be passed to evaluate; its bytes
    // cross over as a plain array of numbers. A drop goes to the message list and a paste to the
    // composer's text field.
    const hand = (kind: "drop" | "paste", file: { name: string; type: string; bytes: number[] }) =>
      page.evaluate(
        ({ kind, file }) => {
          const transfer = new DataTransfer();
          transfer.items.add(new File([new Uint8Array(file.bytes)], file.name, { type: file.type }));
          const target = kind === "drop" ? document.querySelector('[data-testid="message-list"]')! : document.querySelector('textarea[name="message"]')!;
          // The events bubble, so a handler on a surrounding element gets them too, and they are
          // cancelable, so a call to preventDefault takes effect as with a real drop or paste.
          const event = kind === "drop" ? new DragEvent("drop", { dataTransfer: transfer, bubbles: true, cancelable: true }) : new ClipboardEvent("paste", { clipboardData: transfer, bubbles: true, cancelable: true });
          target.dispatchEvent(event);
        },
        { kind, file },
      );
    const preview = page.getByTestId("attachment-preview");

    await hand("drop", { name: "заметки.txt", type: "text/plain", bytes: [...Buffer.from("Список покупок")] });
    await expect(preview.getByTestId("preview-file").textContent()).resolves.toContain("заметки.txt");
    await preview.getByRole("button", { name: "Закрыть" }).click();
    // The preview must be empty again, or the text file could be sent together with the pasted
    // picture.
    await preview.getByTestId("preview-file").waitFor({ state: "detached" });

    // A "JPEG" that is none: no picture can be made of it, so it goes as the file it is.
    const broken = [0xff, 0xd8, ...Buffer.from("not really an image at all")];
    // The name, the type and the first two bytes all say JPEG, so the failure shows only on
    // decoding. With the 26 characters of text the file is 28 bytes long, the size expected in the
    // message.
    await hand("paste", { name: "сломано.jpg", type: "image/jpeg", bytes: broken });
    await preview.getByTestId("send-attachments").click();
    const content = await peerImage(peer, roomId, "сломано.jpg");
    // The message becomes a file message but keeps the type the picture was given.
    expect(content).toMatchObject({ msgtype: "m.file", info: { mimetype: "image/jpeg", size: broken.length } });
    expect(content.info).not.toHaveProperty("thumbnail_file");
    const opened = await openAttachment(peer.account.accessToken, content.file as FileObject);
    // Both sides are arrays of numbers, so a difference is reported by position; the bytes must
    // arrive unchanged although they are no picture.
    expect([...opened.plain]).toEqual(broken);
    expect(pageErrors(log)).toEqual([]);
  });
});
