// Photos and files sent against the real Synapse, opened by the independent peer with its own crypto:
// what it downloads hashes to what the event says and decrypts to exactly the bytes sent, the
// event carries `file` and never a plain `url`, and the server's media store holds no byte of the
// originals in the clear. An upload cut off midway goes on after a reload, uploads nothing twice,
// and the message arrives once.
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EventType, KnownMembership, type MatrixEvent } from "matrix-js-sdk";
import { AttachmentActions, type Prepare } from "../../src/services/attachment-actions.ts";
import type { MatrixService } from "../../src/services/matrix-service.ts";
import { AppDevice } from "../support/app-device.ts";
import { homeserverUrl, uniqueName } from "../support/homeserver.ts";
import { Peer } from "../support/peer.ts";
import { peerChatWithApp } from "../support/peer-chat.ts";
import { mediaFilesHolding, openAttachment, type FileObject } from "../support/peer-attachments.ts";
import { waitFor } from "../support/test-device.ts";

let peer: Peer;
let device: AppDevice;
let service: MatrixService;
let roomId: string;
/** While set, uploads whose body is this long never get an answer, as on a link that went dead. */
let hangUploadOf: number | null = null;

const uploadFetch: typeof fetch = (input, init) => {
  const url = new URL(input instanceof Request ? input.url : String(input));
  const body = init?.body;
  const size = body instanceof Blob ? body.size : body instanceof Uint8Array ? body.length : -1;
  if (hangUploadOf !== null && url.pathname.endsWith("/upload") && size === hangUploadOf) {
    return new Promise((_resolve, reject) => init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))));
  }
  return fetch(input, init);
};

/** A JPEG's start and random bytes behind it: nothing in the store can hold a run of them by chance. */
function photoBytes(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  bytes.set(randomBytes(size));
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  return bytes;
}

const photo = photoBytes(300_000);
const thumbnail = photoBytes(24_000);

/** The photo as the browser would have prepared it; Node has no image decoder. */
const preparedPhoto = (bytes: Uint8Array<ArrayBuffer>, thumb: Uint8Array<ArrayBuffer>): Prepare => async (file, options) => ({
  name: file.name,
  caption: options.caption,
  mimetype: "image/jpeg",
  bytes,
  image: { width: 4000, height: 3000, blurhash: "LEHV6nWB2yk8pyo0adR*.7kCMdnj", thumbnail: { bytes: thumb, mimetype: "image/jpeg", width: 800, height: 600 } },
});

beforeAll(async () => {
  peer = await Peer.create();
  device = new AppDevice({ fetchFn: uploadFetch });
  service = device.start();
  await service.restored;
  await service.register(uniqueName("photos"), `pw ${uniqueName()}`, homeserverUrl);
  roomId = await peerChatWithApp(peer, service, "Фото");
});
afterAll(async () => {
  await device?.close();
  await peer?.stop();
});

function peerMessage(match: (content: Record<string, unknown>) => boolean, what: string, timeoutMs?: number): Promise<MatrixEvent> {
  return peer.waitFor(
    () => peer.messages(roomId).find((event) => event.getType() === EventType.RoomMessage && match(event.getContent())),
    what,
    timeoutMs,
  );
}

const uploads = (from = 0) => device.requests.slice(from).filter((request) => request.method === "POST" && request.path.endsWith("/upload"));

/** Some bytes from the middle of the original: a run the store would hold if it had the original. */
const sample = (bytes: Uint8Array, at = 0.5) => Buffer.from(bytes.subarray(Math.floor(bytes.length * at), Math.floor(bytes.length * at) + 64));

describe("sending a photo and a file", () => {
  it("reach the peer, which decrypts both with matching hashes, and the server holds only ciphertext", async () => {
    const from = device.requests.length;
    const photos = new AttachmentActions(service.client, preparedPhoto(photo, thumbnail));
    await photos.send(roomId, new File([photo], "море.jpg", { type: "image/jpeg" }), { caption: "Море", original: false });
    const document = photoBytes(120_000);
    document.set([0x25, 0x50, 0x44, 0x46], 0); // "%PDF"
    await service.attachments.send(roomId, new File([document], "отчёт.pdf", { type: "application/pdf" }), { caption: "", original: false });

    const image = (await peerMessage((content) => content.msgtype === "m.image", "the photo")).getContent();
    expect(image).toMatchObject({
      msgtype: "m.image",
      body: "Море",
      filename: "море.jpg",
      info: {
        w: 4000,
        h: 3000,
        mimetype: "image/jpeg",
        size: photo.length,
        thumbnail_info: { w: 800, h: 600, mimetype: "image/jpeg", size: thumbnail.length },
        "xyz.amorgan.blurhash": "LEHV6nWB2yk8pyo0adR*.7kCMdnj",
      },
      file: { v: "v2", key: { alg: "A256CTR", kty: "oct", ext: true } },
    });
    expect(image).not.toHaveProperty("url");
    expect(image.info).not.toHaveProperty("thumbnail_url");
    const token = peer.account.accessToken;
    const openedPhoto = await openAttachment(token, image.file as FileObject);
    expect(Buffer.compare(openedPhoto.plain, Buffer.from(photo))).toBe(0);
    const openedThumb = await openAttachment(token, (image.info as { thumbnail_file: FileObject }).thumbnail_file);
    expect(Buffer.compare(openedThumb.plain, Buffer.from(thumbnail))).toBe(0);
    // Each part under a key and IV of its own.
    expect((image.file as FileObject).key.k).not.toBe((image.info as { thumbnail_file: FileObject }).thumbnail_file.key.k);

    const file = (await peerMessage((content) => content.msgtype === "m.file", "the file")).getContent();
    expect(file).toMatchObject({ msgtype: "m.file", body: "отчёт.pdf", filename: "отчёт.pdf", info: { mimetype: "application/pdf", size: document.length } });
    expect(file).not.toHaveProperty("url");
    const openedFile = await openAttachment(token, file.file as FileObject);
    expect(Buffer.compare(openedFile.plain, Buffer.from(document))).toBe(0);

    // Three uploads, all of them opaque bytes without a name.
    expect(uploads(from).map((request) => request.path)).toEqual(Array(3).fill("/_matrix/media/v3/upload"));
    // The store holds the ciphertext (the scan sees uploads at all) and none of the originals.
    expect((await mediaFilesHolding(sample(openedPhoto.ciphertext))).length).toBe(1);
    for (const original of [photo, thumbnail, document]) {
      for (const at of [0.1, 0.5, 0.9]) expect(await mediaFilesHolding(sample(original, at))).toEqual([]);
    }
    // Once sent and back, nothing of them is left in the outbox.
    await waitFor(() => service.messages.outboxEntries(roomId).length === 0);
  });

  it("says a file over the server's limit is too large, with the server's figure, and sends nothing", async () => {
    const limit = await service.attachments.uploadLimit();
    expect(limit).toBeGreaterThan(0);
    const from = device.requests.length;
    const huge = new File([new Uint8Array(limit! + 1)], "большой.bin", { type: "application/octet-stream" });
    await expect(service.attachments.send(roomId, huge, { caption: "", original: false })).rejects.toThrow(
      `Файл слишком большой: можно до ${Math.floor(limit! / 1024 / 1024)} МБ`,
    );
    expect(uploads(from)).toEqual([]);
    expect(service.messages.outboxEntries(roomId)).toEqual([]);
  });
});

describe("a room that cannot be encrypted", () => {
  it("refuses a photo before anything is uploaded or queued", async () => {
    const plainRoom = await peer.createPlainRoom("Открытая", [service.userId!]);
    await waitFor(() => service.client.matrixClient?.getRoom(plainRoom)?.getMyMembership() === KnownMembership.Invite);
    await service.client.matrixClient!.joinRoom(plainRoom);
    await waitFor(() => service.client.matrixClient?.getRoom(plainRoom)?.getMyMembership() === KnownMembership.Join);
    const from = device.requests.length;
    const photos = new AttachmentActions(service.client, preparedPhoto(photo, thumbnail));
    await expect(photos.send(plainRoom, new File([photo], "plain.jpg", { type: "image/jpeg" }), { caption: "", original: false })).rejects.toThrow();
    expect(uploads(from)).toEqual([]);
    expect(service.messages.outboxEntries(plainRoom)).toEqual([]);
    expect(peer.messages(plainRoom).filter((event) => event.getType() === EventType.RoomMessage)).toEqual([]);
  });
});

describe("an upload cut off midway", () => {
  it("goes on after a reload without uploading again what the server already has, and arrives once", { timeout: 90_000 }, async () => {
    const big = photoBytes(400_000);
    const thumb = photoBytes(30_000);
    // The photo's upload answers; the thumbnail's never does.
    hangUploadOf = thumb.length;
    const photos = new AttachmentActions(service.client, preparedPhoto(big, thumb));
    const txnId = await photos.send(roomId, new File([big], "закат.jpg", { type: "image/jpeg" }), { caption: "Закат", original: false });
    await waitFor(() => service.messages.outboxEntries(roomId)[0]?.attachment?.parts.find((part) => part.role === "file")?.mxc);
    const [entry] = service.messages.outboxEntries(roomId);
    const fileUri = entry!.attachment!.parts.find((part) => part.role === "file")!.mxc;
    await waitFor(() => uploads().some((request) => request.path.endsWith("/upload")) && photos.progressOf(txnId) !== null);

    // The tab is killed: nothing flushed, the hanging upload just gone.
    service.client.matrixClient?.stopClient();
    service.dispose();
    hangUploadOf = null;
    const from = device.requests.length;
    service = device.start();
    await service.restored;

    // A whole start, then the upload and the send: on a loaded homeserver that takes longer than one message.
    const arrived = await peerMessage((content) => content.body === "Закат", "the photo sent across the reload", 60_000);
    const content = arrived.getContent();
    expect((content.file as FileObject).url).toBe(fileUri);
    const opened = await openAttachment(peer.account.accessToken, content.file as FileObject);
    expect(Buffer.compare(opened.plain, Buffer.from(big))).toBe(0);
    const openedThumb = await openAttachment(peer.account.accessToken, (content.info as { thumbnail_file: FileObject }).thumbnail_file);
    expect(Buffer.compare(openedThumb.plain, Buffer.from(thumb))).toBe(0);
    // Only the thumbnail went up after the reload.
    expect(uploads(from)).toHaveLength(1);
    await waitFor(() => service.messages.outboxEntries(roomId).length === 0);
    expect(peer.messages(roomId).filter((event) => event.getContent().body === "Закат")).toHaveLength(1);
  });
});

describe("the room's order", () => {
  it("keeps a text typed after a photo behind it, and lets it go once the photo is cancelled midway", { timeout: 60_000 }, async () => {
    // In order: the photo first, the text sent while it was still being prepared after it.
    const first = photoBytes(50_000);
    const photos = new AttachmentActions(service.client, preparedPhoto(first, photoBytes(5_000)));
    await photos.send(roomId, new File([first], "раньше.jpg", { type: "image/jpeg" }), { caption: "Сначала фото", original: false });
    const text = service.messages.send(roomId, "Потом текст");
    await text;
    await peer.waitForText(roomId, "Потом текст");
    const bodies = peer.messages(roomId).map((event) => event.getContent().body);
    expect(bodies.indexOf("Сначала фото")).toBeGreaterThanOrEqual(0);
    expect(bodies.indexOf("Сначала фото")).toBeLessThan(bodies.indexOf("Потом текст"));

    // Cancelled while its upload hangs: it is dropped, and the text held behind it goes.
    const big = photoBytes(200_000);
    hangUploadOf = big.length;
    try {
      const stuck = new AttachmentActions(service.client, preparedPhoto(big, photoBytes(6_000)));
      const txnId = await stuck.send(roomId, new File([big], "отмена.jpg", { type: "image/jpeg" }), { caption: "Не дойдёт", original: false });
      const after = service.messages.send(roomId, "Текст за отменённым");
      await waitFor(() => stuck.progressOf(txnId));
      expect(service.messages.outboxEntries(roomId).map((entry) => entry.content.body)).toEqual(["Не дойдёт", "Текст за отменённым"]);
      await stuck.cancel(txnId);
      await after;
      await peer.waitForText(roomId, "Текст за отменённым");
      expect(peer.texts(roomId)).not.toContain("Не дойдёт");
      await waitFor(() => service.messages.outboxEntries(roomId).length === 0);
    } finally {
      hangUploadOf = null;
    }
  });
});
