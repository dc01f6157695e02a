// A photo and a file between two Velmora accounts, each in its own phone-sized browser context, in
// one encrypted chat: the sender picks a photo with a caption, sees its bubble at once with the
// upload's ring, and the bubble keeps its box when the server's echo takes its place; the other
// sees "Фото: <подпись>" in the chat list, the decrypted thumbnail in the chat and the photo in the
// viewer; a file sent back downloads at the first with the very bytes that were picked.
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { afterAll, describe, expect, it } from "vitest";
import type { Locator } from "playwright-core";
import { api, createEncryptedChat, registerAccount, uniqueName } from "../support/homeserver.ts";
import { animationsDone, fileBrowser, openChat, pageErrors, roomRow, signIn, type SignedIn } from "./app-page.ts";
import { cameraJpeg, pickThrough } from "./attachment-picking.ts";
import { screenshot } from "./browser.ts";

const browser = fileBrowser();
const apps: SignedIn[] = [];
afterAll(async () => {
  await Promise.all(apps.map((app) => app.context.close()));
});

const sha256 = (bytes: Uint8Array): string => createHash("sha256").update(bytes).digest("hex");
const boxOf = (bubble: Locator) => bubble.evaluate((element) => ({ width: element.clientWidth, height: element.clientHeight }));

describe("a photo and a file between two accounts", () => {
  it("goes from one to the other encrypted, shown at once on the sending side and the same box after", { timeout: 240_000 }, async () => {
    const [alice, boris] = await Promise.all([registerAccount(uniqueName("alice")), registerAccount(uniqueName("boris"))]);
    const name = `Фотообмен ${uniqueName()}`;
    const roomId = await createEncryptedChat(alice, name, [boris.userId]);
    await api(boris.accessToken, "POST", `/_matrix/client/v3/join/${encodeURIComponent(roomId)}`, {});

    const a = await signIn(browser(), { account: alice });
    apps.push(a);
    const b = await signIn(browser(), { account: boris });
    apps.push(b);
    await roomRow(a.page, name).waitFor();
    await roomRow(b.page, name).waitFor();

    // A: the photo, its upload held until the bubble with its ring has been seen.
    const screenA = await openChat(a.page, name);
    let release = (): void => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await a.page.route("**/_matrix/media/v3/upload**", async (route) => {
      await held;
      await route.continue().catch(() => {});
    });
    const photo = await cameraJpeg(a.page, 1600, 1200);
    const preview = await pickThrough(screenA, "gallery", [{ name: "IMG_2041.jpg", mimeType: "image/jpeg", buffer: photo }]);
    await preview.getByTestId("caption").fill("Закат у реки");
    await preview.getByTestId("send-attachments").click();

    const outgoing = screenA.getByTestId("outgoing-attachment");
    const localBubble = outgoing.getByTestId("image-bubble");
    await localBubble.getByTestId("upload-progress").waitFor();
    await expect(localBubble.getByRole("progressbar").count()).resolves.toBe(1);
    await expect(localBubble.getByTestId("image-picture").getAttribute("src")).resolves.toMatch(/^blob:/);
    await expect(outgoing.textContent()).resolves.toContain("Закат у реки");
    // The prepared photo names its size (4:3), so the box is the one its event will announce.
    await expect.poll(() => boxOf(localBubble)).toEqual({ width: 260, height: 195 });
    await animationsDone(a.page);
    await screenshot(a.page, "between-accounts-sending");
    release();

    // Once sent, the server's echo draws the photo in the same box.
    await outgoing.waitFor({ state: "detached", timeout: 60_000 });
    await a.page.unroute("**/_matrix/media/v3/upload**");
    const sentBubble = screenA.getByTestId("message-bubble").getByTestId("image-bubble");
    await sentBubble.waitFor();
    expect(await boxOf(sentBubble)).toEqual({ width: 260, height: 195 });
    await sentBubble.locator('[data-testid="image-picture"]').waitFor({ timeout: 30_000 });
    await screenshot(a.page, "between-accounts-sent");

    // B: the list says what came, the chat shows the decrypted thumbnail, the viewer the photo.
    await expect.poll(() => roomRow(b.page, name).textContent(), { timeout: 60_000 }).toContain("Фото: Закат у реки");
    await screenshot(b.page, "between-accounts-list");
    const screenB = await openChat(b.page, name);
    const receivedBubble = screenB.getByTestId("message-bubble").filter({ has: b.page.getByTestId("image-bubble") });
    const received = receivedBubble.getByTestId("image-bubble");
    const thumbnail = received.getByTestId("image-picture");
    await thumbnail.waitFor({ timeout: 30_000 });
    await expect(thumbnail.getAttribute("src")).resolves.toMatch(/^blob:/);
    expect(await thumbnail.evaluate((image: HTMLImageElement) => image.decode().then(() => image.naturalWidth))).toBe(800);
    expect(await boxOf(received)).toEqual({ width: 260, height: 195 });
    await expect(receivedBubble.textContent()).resolves.toContain("Закат у реки");
    await screenshot(b.page, "between-accounts-received");
    await received.getByTestId("image-open").click();
    const viewer = b.page.getByTestId("media-viewer");
    const full = viewer.getByTestId("viewer-picture");
    await full.waitFor({ timeout: 30_000 });
    expect(await full.evaluate((image: HTMLImageElement) => image.decode().then(() => [image.naturalWidth, image.naturalHeight]))).toEqual([1600, 1200]);
    await animationsDone(b.page);
    await screenshot(b.page, "between-accounts-viewer");
    await viewer.getByTestId("viewer-close").click();
    await expect.poll(() => viewer.isVisible()).toBe(false);

    // B sends a file back; A downloads it, and its bytes are the picked ones.
    const report = Buffer.from(Array.from({ length: 48_000 }, (_, i) => (i * 31 + (i >> 7)) & 0xff));
    const filePreview = await pickThrough(screenB, "file", [{ name: "смета ремонта.xlsx", mimeType: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", buffer: report }]);
    await filePreview.getByTestId("send-attachments").click();
    await screenB.getByTestId("outgoing-attachment").waitFor({ state: "detached", timeout: 60_000 });

    const file = screenA.getByTestId("message-bubble").getByTestId("file-message");
    await file.getByTestId("file-name").getByText("смета ремонта.xlsx", { exact: true }).waitFor({ timeout: 60_000 });
    await expect(file.textContent()).resolves.toContain("47 КБ");
    await screenshot(a.page, "between-accounts-file");
    const download = a.page.waitForEvent("download");
    await file.getByTestId("file-download").click();
    expect((await download).suggestedFilename()).toBe("смета ремонта.xlsx");
    expect(sha256(await readFile((await (await download).path())!))).toBe(sha256(report));

    expect(pageErrors(a.log)).toEqual([]);
    expect(pageErrors(b.log)).toEqual([]);
  });
});
