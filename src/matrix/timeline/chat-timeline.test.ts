// The window over a real matrix-js-sdk room held in memory (no homeserver): what is shown at
// opening, paging through held events, live changes, a sync gap, and the listeners it leaves.
import { afterEach, describe, expect, it } from "vitest";
import { createClient, EventTimeline, MatrixEvent, MatrixEventEvent, Room, RoomEvent, type MatrixClient } from "matrix-js-sdk";
import type { OutboxEntry } from "../sending/outbox.ts";
import { ChatTimeline, type OutgoingMessages } from "./chat-timeline.ts";
import { isMessageRow, type MessageRow } from "./timeline-row.ts";

const roomId = "!chat:localhost";
const me = "@me:localhost";
let client: MatrixClient;
/**
 * Not reset between tests, so event IDs stay unique across them and each later event gets a higher
 * timestamp.
 */
let counter = 0;

// The optional call covers a test that fails before newRoom has created a client.
afterEach(() => client?.stopClient());

function newRoom(): Room {
  // The client is never started, so no sync runs; the events in the room are those a test adds
  // itself.
  client = createClient({ baseUrl: "http://127.0.0.1:9", userId: me, deviceId: "D" });
  return new Room(roomId, client, me, { timelineSupport: true });
}

// Our own messages: no member has to be loaded for their rows.
const text = (body: string, sender = me): MatrixEvent =>
  new MatrixEvent({
    event_id: `$e${++counter}`,
    room_id: roomId,
    type: "m.room.message",
    sender,
    origin_server_ts: counter,
    content: { msgtype: "m.text", body },
  });

/**
 * Adds the messages to the live end of the room in the given order and returns the event objects,
 * so a test can refer to one later.
 */
async function withMessages(room: Room, bodies: string[]): Promise<MatrixEvent[]> {
  const events = bodies.map((body) => text(body));
  await room.addLiveEvents(events, { addToState: false });
  return events;
}

/**
 * Both ends are included: numbered(46, 75) gives 30 names, m46 to m75.
 */
const numbered = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `m${from + i}`);

/**
 * Stands in for the outbox with just the two calls the timeline uses. The listener set is public
 * so that a test can count who is still subscribed.
 */
class FakeOutbox implements OutgoingMessages {
  entries: OutboxEntry[] = [];
  readonly listeners = new Set<() => void>();
  list = (id: string) => this.entries.filter((entry) => entry.roomId === id);
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  set(entries: OutboxEntry[]) {
    // The entries are replaced before the listeners run, so one that calls list() straight away
    // reads the new ones.
    this.entries = entries;
    for (const listener of this.listeners) listener();
  }
}

/**
 * Reduces the snapshot to message bodies in display order; the "outbox:" prefix tells an unsent
 * message from an event with the same text.
 */
function bodies(timeline: ChatTimeline): string[] {
  return timeline.getSnapshot().items.map((item) => String(item.kind === "event" ? item.event.getContent().body : `outbox:${item.entry.content.body}`));
}

async function opened(room: Room, outbox: OutgoingMessages | null = null): Promise<ChatTimeline> {
  const timeline = new ChatTimeline(room, { outbox });
  // Opening begins with attach(), so the state is checked before it. whenOpen() must come after
  // attach(): before that it has no opening to wait for and resolves at once.
  expect(timeline.getSnapshot().state).toBe("opening");
  timeline.attach();
  await timeline.whenOpen();
  return timeline;
}

describe("the chat timeline window", () => {
  it("opens on the newest 30 held events with the outgoing messages below them, then pages through the held ones", async () => {
    const room = newRoom();
    await withMessages(room, numbered(1, 75));
    const outbox = new FakeOutbox();
    // The second entry belongs to another room and must not appear in this one.
    outbox.entries = [
      { txnId: "t1", roomId, eventType: "m.room.message", content: { body: "failed" }, createdAt: 0, state: "failed", eventId: null, error: "x", failure: "network" },
      { txnId: "t2", roomId: "!other:localhost", eventType: "m.room.message", content: { body: "elsewhere" }, createdAt: 0, state: "failed", eventId: null, error: "x", failure: "network" },
    ];
    const timeline = await opened(room, outbox);
    expect(timeline.getSnapshot().state).toBe("open");
    // With 75 events held the window starts at index 75 - 30 = 45, which is m46.
    expect(bodies(timeline)).toEqual([...numbered(46, 75), "outbox:failed"]);
    expect(timeline.getSnapshot().canLoadOlder).toBe(true);

    // The start moves from 45 to 15, so m16 is now on top. The next call would reach -15 and is
    // held at 0, which shows m1.
    await timeline.loadOlder();
    expect(bodies(timeline).slice(0, 2)).toEqual(["m16", "m17"]);
    await timeline.loadOlder();
    expect(bodies(timeline)).toEqual([...numbered(1, 75), "outbox:failed"]);
    // No token to ask the homeserver with: this is the whole room.
    expect(timeline.getSnapshot().canLoadOlder).toBe(false);
  });

  it("follows the room live: new events at the bottom, outbox changes, redactions in place, and keeps its older pages", async () => {
    const room = newRoom();
    await withMessages(room, numbered(1, 40));
    const outbox = new FakeOutbox();
    const timeline = await opened(room, outbox);
    // The window opened at index 10 (m11); this page moves its start to m1, the position that must
    // survive the live changes below.
    await timeline.loadOlder();
    const versions = [timeline.getSnapshot().version];

    const [reply] = await withMessages(room, ["reply"]);
    // The window is anchored to its oldest event and not to a row count, so an arrival makes it
    // longer without dropping anything at the top.
    expect(bodies(timeline).slice(-1)).toEqual(["reply"]);
    // The window grew at the bottom; its top did not move.
    expect(bodies(timeline)[0]).toBe("m1");

    outbox.set([{ txnId: "t9", roomId, eventType: "m.room.message", content: { body: "mine" }, createdAt: 0, state: "sending", eventId: null, error: null, failure: null }]);
    expect(bodies(timeline).slice(-2)).toEqual(["reply", "outbox:mine"]);

    const redaction = new MatrixEvent({
      event_id: "$redaction",
      room_id: roomId,
      type: "m.room.redaction",
      sender: me,
      redacts: reply!.getId(),
      content: { redacts: reply!.getId() },
      origin_server_ts: Date.now(),
    });
    // Taken after the reply and the outbox change have raised the version, so the comparison below
    // can only be met by a change the redaction caused.
    versions.push(timeline.getSnapshot().version);
    await room.addLiveEvents([redaction], { addToState: false });
    expect(reply!.isRedacted()).toBe(true);
    expect(timeline.getSnapshot().version).toBeGreaterThan(versions.at(-1)!);
  });

  it("starts again at the newest page when a sync gap replaces the live timeline", async () => {
    const room = newRoom();
    await withMessages(room, numbered(1, 50));
    const timeline = await opened(room);
    await timeline.loadOlder();
    expect(bodies(timeline)).toHaveLength(50);

    // The new live timeline no longer leads back to the old events. The event that anchored the
    // window is therefore not found, and the window is placed again on the newest page.
    room.resetLiveTimeline("token-before-gap", "token-after-old");
    await withMessages(room, numbered(101, 140));
    // 40 events are held now, so the window starts at index 40 - 30 = 10, which is m111.
    expect(bodies(timeline)).toEqual(numbered(111, 140));
    // True already because ten held events lie before the window, whatever the pagination token
    // says.
    expect(timeline.getSnapshot().canLoadOlder).toBe(true);
    expect(room.getLiveTimeline().getPaginationToken(EventTimeline.BACKWARDS)).toBe("token-before-gap");
  });

  it("shows an empty list for an empty room, and what arrives later", async () => {
    const room = newRoom();
    const timeline = await opened(room);
    // With nothing held there is no oldest event to anchor to; the window then covers the whole
    // chain, which is why the first arrival shows without further steps.
    expect(timeline.getSnapshot()).toMatchObject({ state: "open", items: [], loadingOlder: false });
    await withMessages(room, ["first"]);
    expect(bodies(timeline)).toEqual(["first"]);
  });

  it("removes every listener it added when detached, and attaching again follows the room again", async () => {
    const room = newRoom();
    await withMessages(room, numbered(1, 3));
    const outbox = new FakeOutbox();
    // The room may have listeners of its own, so the counts are compared with this starting point
    // and not with zero.
    const before = { timeline: room.listenerCount(RoomEvent.Timeline), redaction: room.listenerCount(RoomEvent.Redaction) };
    const timeline = new ChatTimeline(room, { outbox });
    const detach = timeline.attach();
    await timeline.whenOpen();
    expect(room.listenerCount(RoomEvent.Timeline)).toBe(before.timeline + 1);
    expect(outbox.listeners.size).toBe(1);
    detach();
    expect({ timeline: room.listenerCount(RoomEvent.Timeline), redaction: room.listenerCount(RoomEvent.Redaction) }).toEqual(before);
    expect(outbox.listeners.size).toBe(0);

    let notified = 0;
    // This subscription is to the timeline itself and outlives detach(). It stays silent while
    // detached because nothing from the room reaches the timeline.
    timeline.subscribe(() => notified++);
    await withMessages(room, ["unseen"]);
    expect(notified).toBe(0);
    timeline.attach();
    await withMessages(room, ["seen"]);
    expect(notified).toBe(1);
    // The message that arrived while detached was not announced, yet it is in the list: a new
    // snapshot reads the room's held events, not a record of past notices.
    expect(bodies(timeline).slice(-2)).toEqual(["unseen", "seen"]);
    timeline.detach();
  });

  it("builds a row once and again only where an event changed, and shows each change", async () => {
    const room = newRoom();
    const anna = "@anna:localhost";
    const first = text("first", anna);
    const second = text("second", anna);
    // Replies to the first message, so its row depends on two events: its own and the quoted one.
    const quoting = new MatrixEvent({
      event_id: "$quoting",
      room_id: roomId,
      type: "m.room.message",
      sender: anna,
      origin_server_ts: ++counter,
      content: { msgtype: "m.text", body: "answer", "m.relates_to": { "m.in_reply_to": { event_id: first.getId() } } },
    });
    await room.addLiveEvents([first, second, quoting], { addToState: false });
    const timeline = await opened(room);
    // Indexed by body to compare the same message's row between snapshots; rows that are not
    // messages, such as day separators, are filtered out.
    const rowsBy = (): Map<string, MessageRow> => new Map(timeline.getSnapshot().rows.filter(isMessageRow).map((row) => [row.body, row]));
    const opening = rowsBy();
    expect(opening.get("answer")?.replyQuote).toMatchObject({ state: "loaded", text: "first" });

    // A new message builds its own row only.
    await withMessages(room, ["mine"]);
    const afterNew = rowsBy();
    // toBe compares object identity: an untouched message must give the very same row object, not
    // merely an equal one.
    for (const body of ["first", "second", "answer"]) expect(afterNew.get(body)).toBe(opening.get(body));
    expect(afterNew.get("mine")).toMatchObject({ kind: "text", isMe: true, sendState: "sent", senderName: null });

    // One event changed in itself (decrypted, edited): its row and the row quoting it, no other.
    client.emit(MatrixEventEvent.Decrypted, first);
    const afterDecryption = rowsBy();
    expect(afterDecryption.get("first")).not.toBe(afterNew.get("first"));
    expect(afterDecryption.get("answer")).not.toBe(afterNew.get("answer"));
    expect(afterDecryption.get("second")).toBe(afterNew.get("second"));
    // The event's content did not really change, so the rebuilt row is a new object with equal
    // values.
    expect(afterDecryption.get("first")).toEqual(afterNew.get("first"));

    // A redaction may change any row: the deleted one shows so, its quote too.
    const redaction = new MatrixEvent({
      event_id: "$redaction2",
      room_id: roomId,
      type: "m.room.redaction",
      sender: anna,
      redacts: first.getId(),
      content: { redacts: first.getId() },
      origin_server_ts: ++counter,
    });
    await room.addLiveEvents([redaction], { addToState: false });
    // Read by position from here on, since the body of a redacted message can no longer serve as
    // its key. The order is first, second, answer, mine.
    const rows = timeline.getSnapshot().rows.filter(isMessageRow);
    expect(rows.map((row) => row.kind)).toEqual(["deleted", "text", "text", "text"]);
    expect(rows[2]?.replyQuote).toMatchObject({ state: "loaded", deleted: true });
    // A redaction clears the whole row cache, so even the unrelated second message gets a new row
    // object.
    expect(rows[1]).not.toBe(afterDecryption.get("second"));
    timeline.detach();
  });

  it("tells a change only after the SDK's later listeners of it ran, so rows read at the notice hold a reaction counted there", async () => {
    const room = newRoom();
    const [message] = await withMessages(room, ["Ура!"]);
    const timeline = await opened(room);
    const reaction = new MatrixEvent({
      event_id: "$reaction",
      room_id: roomId,
      type: "m.reaction",
      sender: "@anna:localhost",
      origin_server_ts: ++counter,
      content: { "m.relates_to": { rel_type: "m.annotation", event_id: message!.getId(), key: "🙏" } },
    });
    // As a screen does: the rows are read when the timeline tells of a change.
    const seen: string[][] = [];
    // Records the reaction keys at the moment of each notice, so `seen` shows both how many
    // notices came and what the rows held at that time.
    timeline.subscribe(() => seen.push(timeline.getSnapshot().rows.filter(isMessageRow).flatMap((row) => row.reactions.map((chip) => chip.key))));
    // The SDK counts a decrypted reaction on its message in a listener of the same event, after ours.
    client.on(MatrixEventEvent.Decrypted, (event) => room.relations.aggregateChildEvent(event));
    client.emit(MatrixEventEvent.Decrypted, reaction);
    // The timeline queued its notice as a microtask during the emit, after which the listener
    // above counted the reaction. Awaiting here lets that notice run. A notice sent directly from
    // the timeline's own listener would have recorded an empty list instead.
    await Promise.resolve();
    expect(seen).toEqual([["🙏"]]);
    timeline.detach();
  });
});
