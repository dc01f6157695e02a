/*
 * Checks how events turn into index changes: which ones become a searchable message, whose edits
 * and redactions take effect, and what is kept until a sink is there. Events are built by hand and
 * given straight to the feeder's take method, and the outcome is read from a sink backed by a map.
 * The client passed along finds no room, so a redaction is settled by comparing its sender with
 * the indexed message's.
 */
import { describe, expect, it } from "vitest";
import { MatrixEvent, type MatrixClient } from "matrix-js-sdk";
import { IndexFeeder, indexedMessageOf, type IndexSink } from "./index-feeder.ts";
import type { IndexedMessage, PendingEdit } from "./message-index.ts";

const roomId = "!chat:example.org";
const anna = "@anna:example.org";
const mallory = "@mallory:example.org";
/** No room held: a redaction is judged by its sender alone. */
const noRooms = { getRoom: () => null } as unknown as MatrixClient;

let serial = 0;
function event(type: string, content: Record<string, unknown>, extra: Record<string, unknown> = {}): MatrixEvent {
  // Gives every event its own ID and a later timestamp than the one before.
  serial++;
  // The extra fields are spread last, so they can replace the defaults: a case below passes a
  // whole new content, another an ID that does not start with "$".
  return new MatrixEvent({ type, content, sender: anna, room_id: roomId, event_id: `$e${serial}`, origin_server_ts: 1_000 + serial, ...extra });
}
const text = (body: string, extra: Record<string, unknown> = {}) => event("m.room.message", { msgtype: "m.text", body }, extra);

/** A sink over a plain map, as the index would be. */
function memorySink(): IndexSink & { held: Map<string, IndexedMessage> } {
  const held = new Map<string, IndexedMessage>();
  return {
    held,
    put: (message) => void held.set(message.eventId, message),
    edit: (eventId: string, edit: PendingEdit) => {
      const message = held.get(eventId);
      // The feeder hands over an edit with its sender and leaves the judgement to the sink, so the
      // comparison has to be made here. An edit of a message not held is dropped; this sink keeps
      // none for later.
      if (message && message.sender === edit.sender) held.set(eventId, { ...message, text: edit.text });
    },
    remove: (eventId) => void held.delete(eventId),
    // The feeder looks the message up here to learn its sender before it removes anything; null
    // means there is nothing to delete.
    get: (eventId) => held.get(eventId) ?? null,
  };
}

describe("what the index takes of an event", () => {
  // The cases go through the function's separate ways out: the ID's form, state events, the event
  // type, redaction, the edit relation and the kind of message. An expected null means the event
  // is not indexed as a message.
  it.each([
    ["a text", text("Привет"), "Привет"],
    ["a notice", event("m.room.message", { msgtype: "m.notice", body: "Бот пишет" }), "Бот пишет"],
    ["an emote", event("m.room.message", { msgtype: "m.emote", body: "машет" }), "машет"],
    ["a reply, without the quoted fallback", text("> <@bob:example.org> вопрос\n\nответ", { content: { msgtype: "m.text", body: "> <@bob:example.org> вопрос\n\nответ", "m.relates_to": { "m.in_reply_to": { event_id: "$q" } } } }), "ответ"],
    ["a photo (its file name is no message)", event("m.room.message", { msgtype: "m.image", body: "IMG_1.jpg", url: "mxc://x/y" }), null],
    ["a state event", event("m.room.name", { name: "Чат" }, { state_key: "" }), null],
    ["a reaction", event("m.reaction", { "m.relates_to": { rel_type: "m.annotation", event_id: "$x", key: "👍" } }), null],
    ["an edit (it changes its message instead)", text("* новое", { content: { msgtype: "m.text", body: "* новое", "m.new_content": { msgtype: "m.text", body: "новое" }, "m.relates_to": { rel_type: "m.replace", event_id: "$x" } } }), null],
    ["a local copy not yet sent", text("ещё в пути", { event_id: "~local" }), null],
    ["a redacted message", text("", { content: {}, unsigned: { redacted_because: { type: "m.room.redaction", sender: anna, content: {} } } }), null],
  ])("%s", (_name, given, expected) => {
    // A null result makes the optional chain undefined, which toBe would not accept as null.
    expect(indexedMessageOf(given)?.text ?? null).toBe(expected);
  });
});

describe("the feeder", () => {
  it("applies an edit by the message's sender, not by anyone else, and a redaction by its sender", async () => {
    const feeder = new IndexFeeder();
    const sink = memorySink();
    feeder.useSink(sink);
    const original = text("старое");
    feeder.take(original, noRooms);
    const edit = (sender: string, body: string) =>
      text(`* ${body}`, { sender, content: { msgtype: "m.text", body: `* ${body}`, "m.new_content": { msgtype: "m.text", body }, "m.relates_to": { rel_type: "m.replace", event_id: original.getId() } } });
    feeder.take(edit(mallory, "подмена"), noRooms);
    expect(sink.held.get(original.getId()!)?.text).toBe("старое");
    feeder.take(edit(anna, "новое"), noRooms);
    expect(sink.held.get(original.getId()!)?.text).toBe("новое");

    // The target is given both on the event and in its content; the feeder takes the event's own
    // field first.
    const redaction = (sender: string) => event("m.room.redaction", { redacts: original.getId() }, { sender, redacts: original.getId() });
    feeder.take(redaction(mallory), noRooms);
    // The feeder puts a redaction off to a microtask. This await resumes after that one, so
    // without it the check below would pass before the redaction had been judged at all.
    await Promise.resolve();
    expect(sink.held.has(original.getId()!)).toBe(true);
    feeder.take(redaction(anna), noRooms);
    // Needed here too, as the message would still be in the map.
    await Promise.resolve();
    expect(sink.held.has(original.getId()!)).toBe(false);
  });

  it("keeps what it heard until the index has loaded, and skips what is still encrypted", () => {
    const feeder = new IndexFeeder();
    feeder.take(text("до загрузки"), noRooms);
    // It has no decrypted content, so take returns before anything is queued. Only the text waits.
    feeder.take(event("m.room.encrypted", { algorithm: "m.megolm.v1.aes-sha2", ciphertext: "x" }), noRooms);
    const sink = memorySink();
    // Runs the queued changes at once, in the order they were heard, so nothing needs awaiting.
    feeder.useSink(sink);
    expect([...sink.held.values()].map((message) => message.text)).toEqual(["до загрузки"]);
  });
});
