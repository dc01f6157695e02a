/*
 * Checks how a chat's events and outgoing messages are merged into one list of rows. Two small
 * builders make events and outbox entries, and `keys` reduces the merged list to "kind key"
 * strings, so that each table case states order, origin and identity at once. No room or client is
 * needed, since the merge works on plain arrays.
 */
import { describe, expect, it } from "vitest";
import { MatrixEvent } from "matrix-js-sdk";
import type { OutboxEntry } from "../sending/outbox.ts";
import { chatItems, eventKey } from "./chat-items.ts";

/**
 * A given txnId goes into the unsigned data, the first place transactionIdOf looks; without one
 * the key falls back to the event ID.
 */
const message = (id: string, txnId?: string): MatrixEvent =>
  new MatrixEvent({
    event_id: id,
    type: "m.room.message",
    sender: "@me:localhost",
    origin_server_ts: 1,
    content: { msgtype: "m.text", body: id },
    unsigned: txnId ? { transaction_id: txnId } : {},
  });

const outgoing = (txnId: string, state: OutboxEntry["state"], eventId: string | null = null): OutboxEntry => ({
  txnId,
  roomId: "!r:localhost",
  eventType: "m.room.message",
  content: { msgtype: "m.text", body: txnId },
  createdAt: 2,
  state,
  eventId,
  error: null,
  failure: state === "failed" ? "network" : null,
});

const keys = (events: MatrixEvent[], entries: OutboxEntry[]) => chatItems(events, entries).map((item) => `${item.kind} ${item.key}`);

describe("the rows of a chat", () => {
  it("keys our own messages by transaction ID, so a sent copy keeps its row; others by event ID", () => {
    expect(eventKey(message("$a", "velmora_mobile-1-1"))).toBe("txn:velmora_mobile-1-1");
    expect(eventKey(message("$b"))).toBe("event:$b");
  });

  // Each case lists its name, the events, the outbox entries and the expected rows. "$z" matches
  // no event, so that entry keeps its own row.
  it.each<[string, MatrixEvent[], OutboxEntry[], string[]]>([
    ["events in order, then outgoing messages oldest first", [message("$a"), message("$b")], [outgoing("t1", "failed"), outgoing("t2", "sending")], [
      "event event:$a",
      "event event:$b",
      "outbox txn:t1",
      "outbox txn:t2",
    ]],
    ["an outgoing message whose server copy is in the timeline shows once, as the event", [message("$a", "t1")], [outgoing("t1", "sent", "$a")], ["event txn:t1"]],
    ["matched by event ID too", [message("$a")], [outgoing("t1", "sent", "$a")], ["event event:$a"]],
    ["an acknowledged one not yet back stays at the bottom", [message("$a")], [outgoing("t1", "sent", "$z")], ["event event:$a", "outbox txn:t1"]],
    ["an event repeated after a gap is one row", [message("$a"), message("$a")], [], ["event event:$a"]],
    ["an empty room", [], [], []],
  ])("%s", (_name, events, entries, expected) => {
    expect(keys(events, entries)).toEqual(expected);
  });
});
