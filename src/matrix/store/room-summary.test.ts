// The store's summary of a saved room: what it reads from the accumulated form, and that damaged
// parts read as nothing rather than throwing at a start.
import { describe, expect, it } from "vitest";
import { summaryOf, type RoomSummary } from "./room-summary.ts";

/**
 * Base time in milliseconds; the cases add small offsets such as ts + 5 so that the newest event
 * is known whatever position it has in the list.
 */
const ts = 1_700_000_000_000;
/**
 * The timestamp is typed unknown so that a case can pass text or NaN where a number belongs.
 */
const event = (origin: unknown) => ({ type: "m.room.encrypted", event_id: `$${String(origin)}`, sender: "@a:x", origin_server_ts: origin, content: {} });
const tag = (tags: unknown) => ({ type: "m.tag", content: { tags } });

describe("the summary of a saved room", () => {
  // Each row is a name, the saved data and only the fields that matter to it. Counts pass through
  // a floor and a sign check: 2.7 gives 2, while "7" and -2 give 0. The last two rows differ in
  // state_key alone: with the empty key the event is state and turns encryption on, without it the
  // event is ignored.
  it.each<[string, unknown, Partial<RoomSummary>]>([
    ["an empty record", {}, { favourite: false, unread: 0, mentions: 0, newestTimestamp: null }],
    [
      "the server's counts and the newest event, whatever the order of the timeline",
      { unread_notifications: { notification_count: 3, highlight_count: 1 }, timeline: { events: [event(ts + 5), event(ts), event(ts + 2)] } },
      { unread: 3, mentions: 1, newestTimestamp: ts + 5 },
    ],
    ["a favourite tag among others", { account_data: { events: [tag({ "m.lowpriority": {}, "m.favourite": { order: 0.1 } })] } }, { favourite: true }],
    ["a low-priority tag only", { account_data: { events: [tag({ "m.lowpriority": {} })] } }, { favourite: false }],
    [
      "counts and timestamps that are no numbers",
      { unread_notifications: { notification_count: "7", highlight_count: -2 }, timeline: { events: [event("soon"), event(Number.NaN), null] } },
      { unread: 0, mentions: 0, newestTimestamp: null },
    ],
    ["fractional counts are cut", { unread_notifications: { notification_count: 2.7 } }, { unread: 2 }],
    ["a timeline that is no list", { timeline: { events: "x" }, account_data: null }, { newestTimestamp: null, favourite: false }],
    ["no record data at all", null, { unread: 0, newestTimestamp: null, encrypted: false }],
    ["encryption in the saved state", { state: { events: [{ type: "m.room.encryption", state_key: "", content: {} }] } }, { encrypted: true }],
    ["encryption turned on in the saved timeline", { timeline: { events: [{ type: "m.room.encryption", state_key: "", content: {} }] } }, { encrypted: true }],
    ["an encryption event that is no state", { timeline: { events: [{ type: "m.room.encryption", content: {} }] } }, { encrypted: false }],
  ])("%s", (_case, data, expected) => {
    // A partial match: fields a row leaves out are not checked, so a row naming only unread says
    // nothing about mentions. The room ID and category must come back exactly as passed in.
    expect(summaryOf("!r:x", "join", data)).toMatchObject({ roomId: "!r:x", category: "join", ...expected });
  });
});
