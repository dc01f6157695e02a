// The rows a chat shows over real matrix-js-sdk events held in a room in memory: bubbles, system
// lines, the folded setup run and the day separators between them.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createClient, MatrixEvent, Room, type MatrixClient } from "matrix-js-sdk";
import type { OutboxEntry } from "../../matrix/sending/outbox.ts";
import { chatItems } from "./chat-items.ts";
import { rowReadersOf } from "./row-readers.ts";
import { timelineRows } from "./timeline-rows.ts";

/**
 * Both users sit on the room's server, and anna is the client's own user, so boris is the other
 * side of the chat.
 */
const roomId = "!r:localhost";
const anna = "@anna:localhost";
const boris = "@boris:localhost";
let client: MatrixClient;
let room: Room;
/**
 * Not reset between tests, so event IDs stay unique over the whole run, but their numbers depend
 * on the tests that ran before.
 */
let counter = 0;
/**
 * The zone set before the tests, which afterEach puts back.
 */
const zone = process.env.TZ;

beforeEach(() => {
  // Local days are cut in this zone, three hours ahead of UTC, so the expected separators don't
  // depend on the machine.
  process.env.TZ = "Europe/Moscow";
  // The client is never started, so no sync runs and the room holds only what a test puts there.
  client = createClient({ baseUrl: "http://127.0.0.1:9", userId: anna, deviceId: "D" });
  room = new Room(roomId, client, anna);
});
afterEach(() => {
  client.stopClient();
  // Assigning undefined to an environment variable would store the word "undefined", so a zone
  // that was unset has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

// 15:00 in Moscow on the 20th of December 2026.
const now = Date.UTC(2026, 11, 20, 12);

/**
 * An empty stateKey still makes a state event, as for the room's name; only leaving it out gives
 * an event without state, such as a reaction.
 */
function event(type: string, ts: number, content: Record<string, unknown>, extra: { stateKey?: string; sender?: string } = {}): MatrixEvent {
  return new MatrixEvent({
    event_id: `$e${++counter}`,
    room_id: roomId,
    type,
    sender: extra.sender ?? anna,
    origin_server_ts: ts,
    content,
    ...(extra.stateKey === undefined ? {} : { state_key: extra.stateKey }),
  });
}

const text = (body: string, ts: number, sender = boris) => event("m.room.message", ts, { msgtype: "m.text", body }, { sender });

/**
 * Flattens the rows into strings that tell their kind: dashes around a day, a dot before a system
 * line, the bare body for a sent message, "outbox" before an outgoing one.
 */
function shown(events: MatrixEvent[], outbox: OutboxEntry[] = []): string[] {
  // The room holds its state as sync would leave it: names come from the member events.
  room.currentState.setStateEvents(events.filter((e) => e.isState()));
  // The fixed now keeps "Сегодня" and "Вчера" the same whenever the tests run.
  return timelineRows(chatItems(events, outbox), rowReadersOf(room), now).map((row) => {
    if (row.display === "day") return `— ${row.text} —`;
    // The isolates around names become <bdi> elements on the screen; the words are what is told here.
    if (row.display === "system") return `· ${row.text.replace(/[\u2068\u2069]/gu, "")}`;
    return row.kind === "event" ? String(row.event.getContent().body) : `outbox ${String(row.entry.content.body)}`;
  });
}

describe("the rows of a chat", () => {
  it("folds a new chat's setup, shows later state as lines, leaves out redactions and reactions, and separates the days in local time", () => {
    // 20:59 UTC on the 18th is still the 18th in Moscow; 21:00 UTC is the 19th there.
    const created = Date.UTC(2026, 11, 18, 20, 50);
    // The nine state events before the first message give five lines: anna's own join, the power
    // levels, the join rules and the history visibility get none. The unknown type has no state
    // key, yet shows as a line with its type.
    const events = [
      event("m.room.create", created, { room_version: "11" }, { stateKey: "" }),
      event("m.room.member", created, { membership: "join", displayname: "Анна" }, { stateKey: anna }),
      event("m.room.power_levels", created, { users: { [anna]: 100 } }, { stateKey: "" }),
      event("m.room.join_rules", created, { join_rule: "invite" }, { stateKey: "" }),
      event("m.room.history_visibility", created, { history_visibility: "shared" }, { stateKey: "" }),
      event("m.room.encryption", created, { algorithm: "m.megolm.v1.aes-sha2" }, { stateKey: "" }),
      event("m.room.name", created, { name: "Семья" }, { stateKey: "" }),
      event("m.room.member", created, { membership: "invite", displayname: "Борис" }, { stateKey: boris }),
      event("m.room.member", Date.UTC(2026, 11, 18, 20, 59), { membership: "join", displayname: "Борис" }, { stateKey: boris, sender: boris }),
      text("Привет", Date.UTC(2026, 11, 18, 21, 0)),
      text("Как дела?", Date.UTC(2026, 11, 20, 9, 0)),
      event("m.room.topic", Date.UTC(2026, 11, 20, 9, 1), { topic: "Планы" }, { stateKey: "" }),
      event("org.example.unknown", Date.UTC(2026, 11, 20, 9, 2), {}),
      event("m.reaction", Date.UTC(2026, 11, 20, 9, 3), { "m.relates_to": { rel_type: "m.annotation", event_id: "$x", key: "👍" } }),
      event("m.room.redaction", Date.UTC(2026, 11, 20, 9, 4), {}),
    ];
    // Created at 14:00 in Moscow, an hour before now, so it comes last and opens no new day.
    const outgoing: OutboxEntry = {
      txnId: "t1",
      roomId,
      eventType: "m.room.message",
      content: { msgtype: "m.text", body: "Отправляю" },
      createdAt: Date.UTC(2026, 11, 20, 11),
      state: "sending",
      eventId: null,
      error: null,
      failure: null,
    };
    // The whole list is compared, so a row for the reaction or the redaction would fail here.
    expect(shown(events, [outgoing])).toEqual([
      "— 18 декабря —",
      "· Чат создан",
      "· Сообщения зашифрованы",
      "· Название чата: «Семья»",
      "· Анна приглашает в чат: Борис",
      "· Борис в чате",
      "— Вчера —",
      "Привет",
      "— Сегодня —",
      "Как дела?",
      "· Описание чата: «Планы»",
      "· org.example.unknown",
      "outbox Отправляю",
    ]);
  });

  it("folds nothing when the window starts after the chat's creation", () => {
    const ts = Date.UTC(2026, 11, 20, 9);
    // Without the creation event the power levels get a line of their own, which the setup run
    // above leaves out. All three events share one timestamp, hence a single separator.
    expect(shown([event("m.room.power_levels", ts, {}, { stateKey: "" }), event("m.room.name", ts, { name: "Дом" }, { stateKey: "" }), text("Да", ts)])).toEqual([
      "— Сегодня —",
      "· Права участников изменены",
      "· Название чата: «Дом»",
      "Да",
    ]);
  });

  it("keys each row uniquely, also when a day comes back in timestamps out of order", () => {
    const today = Date.UTC(2026, 11, 20, 9);
    // 400 days before the 20th of December 2026 is the 15th of November 2025, so the days run
    // 2026, 2025, 2026 and the first one opens twice. Its date alone would give two equal keys;
    // the key of the row beneath tells them apart.
    const events = [event("m.room.create", today, {}, { stateKey: "" }), text("a", today), text("b", today - 400 * 24 * 3600_000), text("c", today)];
    const rows = timelineRows(chatItems(events, []), rowReadersOf(room), now);
    const [create, a, b, c] = events.map((e) => e.getId());
    expect(rows.map((row) => row.key)).toEqual([
      `day:20261220:line:event:${create}`,
      `line:event:${create}`,
      `event:${a}`,
      `day:20251115:event:${b}`,
      `event:${b}`,
      `day:20261220:event:${c}`,
      `event:${c}`,
    ]);
  });
});
