// The preview tracker over a stand-in room: events keep the place where they arrived, whatever order
// their decryptions end in, and the newest undecrypted arrivals are asked to be decrypted.
import type { MatrixEvent, Room } from "matrix-js-sdk";
import { describe, expect, it } from "vitest";
import { RoomPreviewTracker } from "./room-previews.ts";

/** An encrypted event as the tracker reads it: undecrypted, then decrypting, then clear (or failed). */
class StandInEvent {
  /**
   * The other answers derive from this one field, so a test moves an event through its decryption
   * by assigning it.
   */
  state: "encrypted" | "decrypting" | "clear" | "failed" = "encrypted";
  constructor(
    readonly id: string,
    public ts: number,
    readonly clearType = "m.room.message",
  ) {}
  getId = () => this.id;
  getTs = () => this.ts;
  /**
   * The real type shows only once the event is clear. Until then a reaction looks like any other
   * encrypted event, so the tracker cannot rule it out beforehand.
   */
  getType = () => (this.state === "clear" ? this.clearType : "m.room.encrypted");
  getOriginalContent = () => (this.state === "clear" ? { msgtype: "m.text", body: this.id } : {});
  getRelation = () => null;
  getSender = () => "@olga:localhost";
  isDecryptionFailure = () => this.state === "failed";
  isBeingDecrypted = () => this.state === "decrypting";
  /**
   * True only before an attempt, so an event that is being decrypted or has failed no longer
   * offers itself for one.
   */
  shouldAttemptDecryption = () => this.state === "encrypted";
}

function standInRoom(events: StandInEvent[]): Room {
  // Hands out the caller's array itself, not a copy, so an entry replaced later is what the
  // tracker finds at its next read.
  const timeline = { getEvents: () => events };
  return {
    getLiveTimeline: () => timeline,
    getPendingEvents: () => [],
    currentState: { events: new Map() },
  } as unknown as Room;
}

function harness(count: number) {
  // Ids and timestamps both rise with the index (x0 at 1000, x1 at 1001), so arrival order and
  // time order agree.
  const events = Array.from({ length: count }, (_, i) => new StandInEvent(`x${i}`, 1000 + i));
  const room = standInRoom(events);
  const asked: string[] = [];
  const tracker = new RoomPreviewTracker(
    () => true,
    (event) => {
      asked.push(event.getId()!);
      // Marks the request as under way, as a client would. It ends only when the test calls
      // finish.
      (event as unknown as StandInEvent).state = "decrypting";
    },
  );
  // The outcome is set before the tracker is told, so the event already reads as clear or failed
  // when decrypted() looks at it.
  const finish = (i: number, outcome: "clear" | "failed" = "clear") => {
    events[i]!.state = outcome;
    tracker.decrypted(events[i] as unknown as MatrixEvent);
  };
  const last = () => tracker.lastEvent(room)?.event.getId() ?? null;
  return { events, room, tracker, asked, finish, last };
}

describe("the last event while decryptions end out of order", () => {
  // Each row lists the number of events, the order in which decryptions end, and the id expected
  // last. In the burst, x4 ends before x3 and x0 to x2 never end, yet x4 stays the last event
  // because place of arrival decides.
  it.each<[string, number, [number, "clear" | "failed"][], string]>([
    // matrix-js-sdk decrypts a stored sync newest first: the older event ends last.
    ["newest first, as the client decrypts a stored sync", 2, [[1, "clear"], [0, "clear"]], "x1"],
    ["the chat screen decrypts older ones after the newest", 4, [[3, "clear"], [0, "clear"], [1, "clear"], [2, "clear"]], "x3"],
    ["a burst whose fourth decrypts after the fifth", 5, [[4, "clear"], [3, "clear"]], "x4"],
    ["in order", 2, [[0, "clear"], [1, "clear"]], "x1"],
    ["an older failure after the newest message", 2, [[1, "clear"], [0, "failed"]], "x1"],
  ])("%s", (_name, count, order, expected) => {
    const { events, room, tracker, finish, last } = harness(count);
    for (const event of events) event.state = "decrypting";
    tracker.catchUp(room);
    for (const [i, outcome] of order) finish(i, outcome);
    // Catches up again before reading, the same order RoomList keeps when it re-reads a room.
    tracker.catchUp(room);
    expect(last()).toBe(expected);
  });

  it("hands each event it waits for to its owner, whose announcement of the end is all it needs", () => {
    const events = [new StandInEvent("x0", 1000), new StandInEvent("x1", 1001)];
    const watched: string[] = [];
    // The third callback receives the events to wait for. RoomList uses it to listen for each
    // event's own end of decryption; here it only records the ids.
    const tracker = new RoomPreviewTracker(
      () => true,
      () => {},
      (event) => watched.push(event.getId()!),
    );
    const room = standInRoom(events);
    for (const event of events) event.state = "decrypting";
    tracker.catchUp(room);
    expect(watched).toEqual(["x0", "x1"]);
    events[1]!.state = "clear";
    tracker.decrypted(events[1] as unknown as MatrixEvent);
    // Read without another catchUp: being told of the decryption was enough to update the last
    // event.
    expect(tracker.lastEvent(room)?.event.getId()).toBe("x1");
  });

  it("waits only for arrivals newer than what it holds", () => {
    const { events, room, tracker, finish } = harness(3);
    for (const event of events) event.state = "decrypting";
    tracker.catchUp(room);
    expect(tracker.isAwaitingDecryption).toBe(true);
    // x2 is the newest arrival and now holds a message, so the still encrypted x0 and x1 no longer
    // matter.
    finish(2);
    // x0 and x1 may stay encrypted for ever (nobody asks for them); they cannot change the last event.
    expect(tracker.isAwaitingDecryption).toBe(false);
  });

  it("asks for the newest undecrypted arrival, then the one before while the newest held nothing", () => {
    const { events, room, tracker, asked, finish, last } = harness(6);
    // The newest arrival turns out to be a reaction, which holds nothing.
    events[5] = new StandInEvent("x5", 1005, "m.reaction");
    tracker.catchUp(room);
    expect(asked).toEqual(["x5"]);
    // Nothing more while that one is under way.
    tracker.catchUp(room);
    expect(asked).toEqual(["x5"]);
    finish(5);
    tracker.catchUp(room);
    // x5 turned out to be a reaction and gave no last event, so the search moves one arrival back.
    expect(asked).toEqual(["x5", "x4"]);
    finish(4);
    tracker.catchUp(room);
    // x4 is a message and settles the matter, so x3 and older ones are never requested.
    expect(asked).toEqual(["x5", "x4"]);
    expect(last()).toBe("x4");
});
});

describe("timestamps from the server", () => {
  it.each<[string, number, "now" | number]>([
    ["a future timestamp counts from its arrival", Date.now() + 10 * 365 * 86_400_000, "now"],
    ["NaN counts from its arrival", Number.NaN, "now"],
    ["a past one as it is", 1_600_000_000_000, 1_600_000_000_000],
  ])("%s", (_name, ts, expected) => {
    const { events, room, tracker, finish } = harness(1);
    events[0]!.ts = ts;
    events[0]!.state = "decrypting";
    tracker.catchUp(room);
    // Taken after catchUp and just before the decryption ends, so the "now" rows must give a time
    // between this point and the check below. A NaN left in place would fail both bounds.
    const before = Date.now();
    finish(0);
    const timestamp = tracker.lastEvent(room)!.timestamp;
    if (expected === "now") {
      expect(timestamp).toBeGreaterThanOrEqual(before);
      expect(timestamp).toBeLessThanOrEqual(Date.now());
    } else {
      expect(timestamp).toBe(expected);
    }
  });
});
