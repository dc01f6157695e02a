// Photo and file messages as rows and as the chat list's line, over a real matrix-js-sdk room in
// memory: their kinds, captions, the mark of media sent in the clear into an encrypted room, and
// hostile contents that must not become photos.
import { afterEach, describe, expect, it } from "vitest";
import { MemoryRoom } from "../../../tests/support/memory-room.ts";
import { previewTextOf } from "../chat-list/preview-text.ts";
import { RoomPreviewTracker } from "../chat-list/room-previews.ts";
import { messageRowOf } from "./message-row.ts";
import type { MessageRow } from "./timeline-row.ts";

const anna = "@anna:localhost";
/**
 * Holds just the newest room, so afterEach stops one per test; a test that builds a second must
 * stop the first itself.
 */
let memory: MemoryRoom | undefined;
afterEach(() => memory?.stop());

/**
 * Content carrying this block is expected to give media whose source.file is not null, which keeps
 * unencryptedMedia false even in an encrypted room.
 */
const file = { v: "v2", url: "mxc://localhost/enc", key: { kty: "oct", alg: "A256CTR", ext: true, key_ops: ["encrypt", "decrypt"], k: "qcHVMSgYg-71CauWBezXI5qkaRb0LuIy-Wx5kIaHMIA" }, iv: "X85+XgHN+HEAAAAAAAAAAA", hashes: { sha256: "2VoWyN1Ec+7QOqnhZ4iN1hEZHN19lp7OLvyNtNtZVDc" } };

/**
 * Sends one event down both paths, so a case can compare the bubble with the list line. The row is
 * built without a RowCache, and the preview reads the tracker's last event, which is this message
 * because it is added last.
 */
async function shown(content: Record<string, unknown>, encryptedRoom = false): Promise<{ row: MessageRow; preview: string }> {
  memory = new MemoryRoom({ userId: "@me:localhost" });
  // The state has to be in the room before the row is built: mediaRowFields asks the room for it
  // at that moment, and a row already built would not change.
  if (encryptedRoom) await memory.addState(memory.state(anna, "m.room.encryption", { algorithm: "m.megolm.v1.aes-sha2" }));
  const event = memory.event(anna, content);
  await memory.add(event);
  const tracker = new RoomPreviewTracker(() => true);
  tracker.catchUp(memory.room);
  const last = tracker.lastEvent(memory.room)!;
  return { row: messageRowOf({ kind: "event", key: event.getId()!, event }, memory.room, "@me:localhost"), preview: previewTextOf(memory.room, last) };
}

describe("photos and files in the chat and its line in the list", () => {
  // Each case gives a title, the content, the row fields to match and the list line. The room is
  // encrypted throughout, so unencryptedMedia is false for two different reasons: the first four
  // carry an encrypted file, while the last yields no media at all.
  it.each<[string, Record<string, unknown>, Partial<MessageRow>, string]>([
    ["an encrypted photo", { msgtype: "m.image", body: "IMG_1.jpg", file, info: { mimetype: "image/jpeg", w: 800, h: 600 } }, { kind: "image", body: "" }, "Фото"],
    ["a photo with a caption", { msgtype: "m.image", body: "Море", filename: "IMG_1.jpg", file, info: { mimetype: "image/jpeg" } }, { kind: "image", body: "Море" }, "Фото: Море"],
    ["a file", { msgtype: "m.file", body: "отчёт.pdf", file, info: { mimetype: "application/pdf", size: 2048 } }, { kind: "file", body: "отчёт.pdf" }, "Файл: отчёт.pdf"],
    ["an SVG 'photo', offered as a file", { msgtype: "m.image", body: "x.svg", file, info: { mimetype: "image/svg+xml" } }, { kind: "file", body: "x.svg" }, "Файл: x.svg"],
    ["a photo at an address that is no content URI, left as its text", { msgtype: "m.image", body: "x.png", url: "https://evil.example/x.png", info: { mimetype: "image/png" } }, { kind: "text", body: "x.png", media: null }, "x.png"],
  ])("%s", async (_name, content, row, preview) => {
    const result = await shown(content, true);
    expect(result.row).toMatchObject({ ...row, unencryptedMedia: false });
    expect(result.preview).toBe(preview);
  });

  it("marks a photo sent in the clear into an encrypted room, and no photo of a room without encryption", async () => {
    const plain = { msgtype: "m.image", body: "a.png", url: "mxc://localhost/plain", info: { mimetype: "image/png" } };
    expect((await shown(plain, true)).row).toMatchObject({ kind: "image", unencryptedMedia: true });
    // The next call to shown overwrites memory, leaving afterEach no way to reach this first room.
    memory?.stop();
    // Same content, other room: source.file is still null, but with no encryption state the second
    // half of the condition fails and the mark stays off.
    expect((await shown(plain, false)).row).toMatchObject({ kind: "image", unencryptedMedia: false });
  });
});

describe("a reply to a photo", () => {
  it("quotes it as the list names it, not by its file name", async () => {
    memory = new MemoryRoom({ userId: "@me:localhost" });
    const photo = memory.event(anna, { msgtype: "m.image", body: "Море", filename: "IMG_1.jpg", file, info: { mimetype: "image/jpeg" } });
    const reply = memory.event("@me:localhost", { msgtype: "m.text", body: "красиво", "m.relates_to": { "m.in_reply_to": { event_id: photo.getId() } } });
    // The photo goes in along with the reply, so the quote can be resolved from the room and its
    // state is "loaded" as soon as the row is built.
    await memory.add(photo, reply);
    const row = messageRowOf({ kind: "event", key: reply.getId()!, event: reply }, memory.room, "@me:localhost");
    expect(row.replyQuote).toMatchObject({ state: "loaded", text: "Фото: Море" });
  });
});
