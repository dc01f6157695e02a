/*
 * Runs AttachmentSteps against a real Outbox and an in-memory database with a real record cipher;
 * only the Matrix client is faked, and it keeps the bytes it is handed. A test first adds an
 * outbox entry in the "preparing" stage, then lets prepare() encrypt and store the parts, and then
 * asks contentFor() for the event's content. What was uploaded, what the database still holds and
 * which error came out are checked from outside.
 */
import { describe, expect, it } from "vitest";
import type { MatrixClient } from "matrix-js-sdk";
import { createRecordCipher } from "../../platform/record-cipher.ts";
import { MemoryEncryptedDatabase } from "../../platform/fake/fake-platform.ts";
import { attachmentRecord } from "../store/database-names.ts";
import { AttachmentHashError, unpaddedBase64 } from "../media/encrypt-attachment.ts";
import { AttachmentSteps, type PreparedAttachment } from "./attachment-steps.ts";
import { Outbox } from "./outbox.ts";

async function setUp() {
  const database = new MemoryEncryptedDatabase("test", await createRecordCipher(crypto.getRandomValues(new Uint8Array(32))), new Map(), { open: null, put: null });
  await database.open();
  const outbox = new Outbox(database);
  await outbox.load();
  const uploaded: Uint8Array[] = [];
  const sdk = {
    getMediaConfig: async () => ({ "m.upload.size": 1_000_000 }),
    uploadContent: async (body: Blob) => {
      uploaded.push(new Uint8Array(await body.arrayBuffer()));
      return { content_uri: `mxc://x/${uploaded.length}` };
    },
  } as unknown as MatrixClient;
  return { database, outbox, uploaded, steps: new AttachmentSteps(sdk, outbox, database) };
}

const photo: PreparedAttachment = {
  name: "a.jpg",
  caption: "",
  mimetype: "image/jpeg",
  bytes: Uint8Array.from({ length: 5000 }, (_, i) => i & 255),
  image: { width: 40, height: 30, blurhash: null, thumbnail: { bytes: new Uint8Array(300).fill(7), mimetype: "image/jpeg", width: 8, height: 6 } },
};

/**
 * The entry has to be in the outbox before prepare() ends, since prepare() deletes the parts it
 * wrote when it finds no entry. The entry is read again afterwards because the preparation
 * replaces its content and attachment.
 */
async function prepared(setup: Awaited<ReturnType<typeof setUp>>, txnId: string) {
  await setup.outbox.add({
    txnId,
    roomId: "!r:x",
    eventType: "m.room.message",
    content: { msgtype: "m.image", body: "a.jpg" },
    createdAt: 0,
    attachment: { stage: "preparing", name: "a.jpg", mimetype: "image/jpeg", size: 5000, parts: [] },
  });
  await setup.steps.prepare(txnId, Promise.resolve(photo));
  return setup.outbox.get(txnId)!;
}

describe("AttachmentSteps", () => {
  it("uploads each part once as ciphertext, keeps the URIs, drops the bytes, and gives the content with the URIs", async () => {
    const setup = await setUp();
    const entry = await prepared(setup, "t1");
    expect(entry.attachment?.stage).toBe("ready");
    const records = [attachmentRecord("t1", "file"), attachmentRecord("t1", "thumbnail")];
    expect(await Promise.all(records.map((record) => setup.database.get(record)))).not.toContain(null);
    const content = await setup.steps.contentFor(entry);
    expect(setup.uploaded).toHaveLength(2);
    // Bytes 100 to 139 of the photo are the rising values 100 to 139, a run that ciphertext would
    // hold only by a negligible chance.
    expect(setup.uploaded.some((bytes) => Buffer.from(bytes).includes(Buffer.from(photo.bytes.subarray(100, 140))))).toBe(false);
    // Parts go up one after another, the file before the thumbnail, which fixes which URI belongs
    // to which.
    expect(content).toMatchObject({ file: { url: "mxc://x/1" }, info: { thumbnail_file: { url: "mxc://x/2" }, w: 40, h: 30, size: 5000 } });
    expect(await Promise.all(records.map((record) => setup.database.get(record)))).toEqual([null, null]);
    // Asked again (a reload before the event went), it uploads nothing.
    await setup.steps.contentFor(setup.outbox.get("t1")!);
    expect(setup.uploaded).toHaveLength(2);
  });

  it("never uploads a plaintext planted in place of the stored ciphertext", async () => {
    const setup = await setUp();
    const entry = await prepared(setup, "t2");
    // Written through the database, the record unseals normally, so only the sha256 kept in the
    // outbox entry can tell the bytes apart.
    await setup.database.put(attachmentRecord("t2", "file"), { bytes: unpaddedBase64(photo.bytes) });
    await expect(setup.steps.contentFor(entry)).rejects.toBeInstanceOf(AttachmentHashError);
    expect(setup.uploaded).toEqual([]);
  });

  it("tells a file over the server's limit with the server's figure, storing nothing", async () => {
    const setup = await setUp();
    await setup.outbox.add({ txnId: "t3", roomId: "!r:x", eventType: "m.room.message", content: {}, createdAt: 0, attachment: { stage: "preparing", name: "b", mimetype: "x/y", size: 0, parts: [] } });
    // One byte over the fake server's 1,000,000; the entry's own size of 0 plays no part, as
    // prepare() measures the bytes.
    const big = { name: "b", caption: "", mimetype: "x/y", bytes: new Uint8Array(1_000_001) };
    await expect(setup.steps.prepare("t3", Promise.resolve(big))).rejects.toThrow("Файл слишком большой: можно до 1 МБ");
    expect(await setup.database.get(attachmentRecord("t3", "file"))).toBeNull();
  });
});
