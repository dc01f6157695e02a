/*
 * Runs a real SendQueue and Outbox over an in-memory database and a fake client, to check that a
 * text and a photo of one room go out in the order they were handed over. The fake client's send
 * callback starts the photo from inside the text's own send, with writeMany slowed so that the two
 * overlap. The outbox entries, the sent bodies and the upload sizes are compared at the end.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import { ClientEvent, SyncState, type MatrixClient } from "matrix-js-sdk";
import { createRecordCipher } from "../../platform/record-cipher.ts";
import { MemoryEncryptedDatabase } from "../../platform/fake/fake-platform.ts";
import type { EncryptedDatabase } from "../../platform/types.ts";
import { Outbox } from "./outbox.ts";
import { SendQueue } from "./send-queue.ts";
import { SendTurns } from "./send-retry.ts";
import { TxnIdSource } from "./txn-ids.ts";

/** A client that answers at once: an encrypted room, uploads and sends recorded; `onSend` hears each send. */
function answeringClient(onSend: (content: Record<string, unknown>) => void = () => {}) {
  const sent: Record<string, unknown>[] = [];
  const uploads: number[] = [];
  // The encryption answer lets deliver() past its UnencryptedRoomError. Finding no event by ID
  // makes `back` false, so a delivered entry is marked "sent" and stays in the outbox for the
  // assertions instead of being removed.
  const room = { hasEncryptionStateEvent: () => true, findEventById: () => null, getEventForTxnId: () => null };
  const sdk = Object.assign(new EventEmitter(), {
    getRoom: () => room,
    getUserId: () => "@me:x",
    getCrypto: () => undefined,
    getMediaConfig: async () => ({ "m.upload.size": 1_000_000 }),
    uploadContent: async (body: Blob) => (uploads.push(body.size), { content_uri: `mxc://x/${uploads.length}` }),
    sendEvent: async (_roomId: string, _type: string, content: Record<string, unknown>) => {
      sent.push(content);
      onSend(content);
      return { event_id: `$${sent.length}` };
    },
  });
  return { sdk: sdk as unknown as MatrixClient, sent, uploads };
}

describe("SendQueue with attachments", () => {
  it("sends a photo handed over while the text before it is being marked sent, in order, though its turn comes before its own write has ended", async () => {
    const memory = new MemoryEncryptedDatabase("q", await createRecordCipher(crypto.getRandomValues(new Uint8Array(32))), new Map(), { open: null, put: null });
    await memory.open();
    // A disk that takes a moment, as a phone's does.
    const database: EncryptedDatabase = Object.assign(Object.create(memory) as EncryptedDatabase, {
      writeMany: async (...args: Parameters<EncryptedDatabase["writeMany"]>) => {
        await new Promise((resolve) => setTimeout(resolve, 15));
        return memory.writeMany(...args);
      },
    });
    const outbox = new Outbox(database);
    await outbox.load();
    const photo = { name: "p.jpg", caption: "фото", mimetype: "image/jpeg", bytes: new Uint8Array(2000).fill(3) };
    let photoSent: Promise<void> | null = null;
    const { sdk, sent, uploads } = answeringClient((content) => {
      // Right as the text's answer comes, while its "sent" is being written.
      if (content.body === "текст") {
        // onSend runs before sendEvent has returned; the timer lets the answer reach sendOne
        // first. `queue` is declared further down, but is set by the time any send calls this.
        setTimeout(() => {
          photoSent = queue.sendAttachment("!r:x", { name: "p.jpg", mimetype: "image/jpeg", size: 2000, caption: "фото" }, Promise.resolve(photo));
        }, 0);
      }
    });
    const queue = new SendQueue(sdk, outbox, new TxnIdSource("test"), new SendTurns(), database);
    (sdk as unknown as EventEmitter).emit(ClientEvent.Sync, SyncState.Prepared, null, {});
    await queue.send("!r:x", "m.room.message", { msgtype: "m.text", body: "текст" });
    // Timers of equal delay fire in order, so the one set in onSend has run and `photoSent` is
    // assigned; awaiting it while still null would check the outbox too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await photoSent;
    expect(outbox.list("!r:x").map((entry) => [entry.content.body, entry.state, entry.error])).toEqual([
      ["текст", "sent", null],
      ["фото", "sent", null],
    ]);
    expect(sent.map((content) => content.body)).toEqual(["текст", "фото"]);
    // One upload of the photo's full 2000 bytes: a repeated attempt would add a second number.
    expect(uploads).toEqual([2000]);
    queue.stop();
  });
});
