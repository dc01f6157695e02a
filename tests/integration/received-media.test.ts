// Photos and files from an independent peer, against the real Synapse: the peer encrypts them with
// its own code, and what Velmora's rows show decrypts to the very bytes sent, downloaded only
// through the authenticated endpoints with the token in the header. Damaged bytes are refused.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KnownMembership } from "matrix-js-sdk";
import { DamagedFileError } from "../../src/matrix/media/decrypt-attachment.ts";
import type { ImageMedia } from "../../src/matrix/media/media-content.ts";
import type { MessageRow } from "../../src/matrix/timeline/timeline-row.ts";
import { isMessageRow } from "../../src/matrix/timeline/timeline-row.ts";
import type { MatrixService } from "../../src/services/matrix-service.ts";
import { AppDevice } from "../support/app-device.ts";
import { homeserverUrl, uniqueName } from "../support/homeserver.ts";
import { Peer } from "../support/peer.ts";
import { encryptAttachment, sendContent, sendEncryptedFile, sendEncryptedImage, sha256Hex, upload } from "../support/peer-media.ts";
import { gradientPng } from "../support/png.ts";
import { waitFor } from "../support/test-device.ts";

type MediaRequest = { url: string; authorization: string | null };
const mediaRequests: MediaRequest[] = [];
/**
 * Passes each request on unchanged and notes the media ones. The header lookup ignores case and
 * gives null when no authorization was sent in init.
 */
const recording: typeof fetch = (input, init) => {
  const url = input instanceof Request ? input.url : String(input);
  if (url.includes("/media/")) mediaRequests.push({ url, authorization: new Headers(init?.headers).get("authorization") });
  return fetch(input, init);
};

let device: AppDevice;
let service: MatrixService;
let peer: Peer;
let roomId: string;

beforeAll(async () => {
  peer = await Peer.create();
  // Only this device's requests go through the recorder; the peer's uploads are not handed to it.
  device = new AppDevice({ fetchFn: recording });
  service = device.start();
  await service.restored;
  await service.register(uniqueName("media"), `pw ${uniqueName()}`, homeserverUrl);
  const room = await service.createRoom("Фото");
  roomId = room.roomId;
  await service.messages.send(roomId, `/invite ${peer.userId}`);
  await peer.joinRoom(roomId);
  await waitFor(() => room.getMember(peer.userId)?.membership === KnownMembership.Join);
});
afterAll(async () => {
  await device?.close();
  await peer?.stop();
});

/** The chat's row for the event, once the timeline shows it as a photo or file. */
async function rowOf(eventId: string): Promise<MessageRow> {
  // Attaches to the timeline just for the wait, and detaches in the finally block even when the
  // wait times out. A row that exists but has no media yet counts as not ready, so callers can
  // rely on row.media being set.
  const timeline = service.messages.timeline(roomId, null)!;
  const detach = timeline.attach();
  try {
    return await waitFor(() => {
      const row = timeline.getSnapshot().rows.find((candidate) => isMessageRow(candidate) && candidate.eventId === eventId);
      return row && isMessageRow(row) && row.media ? row : null;
    }, 30_000);
  } finally {
    detach();
  }
}

/**
 * A signal that never fires, since nothing keeps its controller.
 */
const signal = () => new AbortController().signal;
const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

describe("a photo and a file from the peer", () => {
  it("show as a photo with its thumbnail and a file, and decrypt to the bytes sent", async () => {
    const image = gradientPng(1200, 900);
    // Its size differs from the photo's, so the hashes below tell which of the two was downloaded.
    const thumbnail = gradientPng(400, 300, 7);
    const photoId = await sendEncryptedImage(peer, roomId, { image, width: 1200, height: 900, thumbnail: { bytes: thumbnail, width: 400, height: 300 }, caption: "Закат", blurhash: "LEHV6nWB2yk8pyo0adR*.7kCMdnj" });
    // The repeated text is 15 characters but 20 bytes in UTF-8, because each Cyrillic letter takes
    // two. The document is therefore 40,000 bytes long, and the size expected in the row is this
    // byte count.
    const document = new TextEncoder().encode("%PDF-1.4 отчёт ".repeat(2000));
    const fileId = await sendEncryptedFile(peer, roomId, "отчёт.pdf", document, "application/pdf");

    const photoRow = await rowOf(photoId);
    expect(photoRow).toMatchObject({ kind: "image", body: "Закат", unencryptedMedia: false });
    const media = photoRow.media as ImageMedia;
    expect(media).toMatchObject({ width: 1200, height: 900, blurhash: "LEHV6nWB2yk8pyo0adR*.7kCMdnj", caption: "Закат" });

    // Taken after the photo's row is shown, so the slice below holds the requests made from here
    // on: thumbnail, photo and file, one each.
    const from = mediaRequests.length;
    const shownThumbnail = await service.media.thumbnail(media, signal());
    expect(shownThumbnail.type).toBe("image/png");
    expect(sha256Hex(await bytesOf(shownThumbnail))).toBe(sha256Hex(thumbnail));
    expect(sha256Hex(await bytesOf(await service.media.image(media, signal())))).toBe(sha256Hex(image));

    const fileRow = await rowOf(fileId);
    expect(fileRow).toMatchObject({ kind: "file", body: "отчёт.pdf", media: { kind: "file", name: "отчёт.pdf", size: document.length } });
    const saved = await service.media.file(fileRow.media!.source, signal());
    // The peer declared application/pdf, yet the saved blob has the generic binary type: the
    // sender's claim is not carried over.
    expect(saved.type).toBe("application/octet-stream");
    expect(sha256Hex(await bytesOf(saved))).toBe(sha256Hex(document));

    const requests = mediaRequests.slice(from);
    expect(requests).toHaveLength(3);
    for (const request of requests) {
      // Only the path is matched, as server name and media id under the authenticated download
      // endpoint. The full address is checked separately, because a token could also sit in the
      // query.
      expect(new URL(request.url).pathname).toMatch(/^\/_matrix\/client\/v1\/media\/download\/[^/]+\/[A-Za-z0-9_-]+$/);
      expect(request.url).not.toContain(service.client.accessToken!);
      expect(request.authorization).toBe(`Bearer ${service.client.accessToken}`);
    }
  });

  it("refuses a photo whose bytes do not match the hash it was sent with", async () => {
    const image = gradientPng(64, 64);
    const { ciphertext, file } = await encryptAttachment(image);
    // XOR with 0xff flips all eight bits, so the last byte is certain to change (0x00 becomes
    // 0xff). The hash in file was made from the undamaged ciphertext and no longer fits.
    ciphertext[ciphertext.length - 1]! ^= 0xff;
    const url = await upload(peer, ciphertext);
    // The info names no separate thumbnail, so asking for one has to fall back on the damaged
    // photo itself.
    const eventId = await sendContent(peer, roomId, { msgtype: "m.image", body: "x.png", file: { ...file, url }, info: { mimetype: "image/png", w: 64, h: 64 } });
    const media = (await rowOf(eventId)).media as ImageMedia;
    await expect(service.media.thumbnail(media, signal())).rejects.toThrow(DamagedFileError);
  });

  it("marks a photo the peer uploaded in the clear, and gets its thumbnail from the server", async () => {
    const image = gradientPng(1600, 1200);
    const url = await upload(peer, image, "image/png");
    // A plain url in place of the file object, which would carry key and hash, is what makes this
    // photo unencrypted.
    const eventId = await sendContent(peer, roomId, { msgtype: "m.image", body: "plain.png", url, info: { mimetype: "image/png", w: 1600, h: 1200 } });
    const row = await rowOf(eventId);
    expect(row).toMatchObject({ kind: "image", unencryptedMedia: true });
    const from = mediaRequests.length;
    const thumbnail = await service.media.thumbnail(row.media as ImageMedia, signal());
    // The server does the scaling here, so the exact bytes are not known in advance and only a
    // non-empty result is checked.
    expect(thumbnail.size).toBeGreaterThan(0);
    // The first request after the mark goes to the thumbnail endpoint, not to download. The server
    // can scale this photo because it can read it, unlike the encrypted ones above.
    expect(new URL(mediaRequests[from]!.url).pathname).toMatch(/^\/_matrix\/client\/v1\/media\/thumbnail\//);
  });
});
