// The chat list's line and the chat's bubble over one real matrix-js-sdk room held in memory: a
// hostile reply fallback and another member's spoof edit show in neither, the sender's own edit in both.
import { afterEach, describe, expect, it } from "vitest";
import { MatrixEvent } from "matrix-js-sdk";
import { MemoryRoom } from "../../../tests/support/memory-room.ts";
import { shownMessageOf } from "../relations/shown-message.ts";
import { previewTextOf } from "./preview-text.ts";
import { RoomPreviewTracker } from "./room-previews.ts";

const roomId = "!r:localhost";
const me = "@me:localhost";
const victim = "@victim:localhost";
const mallory = "@mallory:localhost";
/**
 * Kept outside the helper so that afterEach can stop the room even when an expectation has failed.
 */
let memory: MemoryRoom | undefined;
/**
 * Not reset between cases. It gives each event its own id and a timestamp one millisecond after
 * the one built before, so build order is also time order.
 */
let counter = 0;

afterEach(() => memory?.stop());

function event(sender: string, content: Record<string, unknown>, type = "m.room.message"): MatrixEvent {
  counter++;
  return new MatrixEvent({ event_id: `$p${counter}`, room_id: roomId, type, sender, origin_server_ts: 1_000 + counter, content });
}
const text = (sender: string, body: string) => event(sender, { msgtype: "m.text", body });
/**
 * The new text appears twice: with a star in `body`, the fallback for clients that don't know
 * edits, and without it in "m.new_content". A reader that took the wrong one would show "* в 6".
 */
const edit = (sender: string, target: MatrixEvent, body: string, type = "m.room.message") =>
  event(sender, { msgtype: "m.text", body: `* ${body}`, "m.new_content": { msgtype: "m.text", body }, "m.relates_to": { rel_type: "m.replace", event_id: target.getId() } }, type);

/** The list's line and the chat's text of the message it stands for, after the events arrived live. */
async function shown(build: () => MatrixEvent[], chatOf: (events: MatrixEvent[]) => MatrixEvent): Promise<{ list: string; chat: string }> {
  memory = new MemoryRoom({ roomId, userId: me });
  const { room } = memory;
  // The same event objects go into the room and to chatOf, so a case can pick the chat's message
  // by its index.
  const events = build();
  await memory.add(...events);
  const tracker = new RoomPreviewTracker(() => true);
  tracker.catchUp(room);
  const last = tracker.lastEvent(room);
  // With no last event the list's text is empty, which fails the comparison, as each case expects
  // some text.
  return { list: last ? previewTextOf(room, last) : "", chat: shownMessageOf(chatOf(events)).body };
}

describe("the chat list shows a message as the chat does", () => {
  // The third column picks the message whose bubble is compared. In the edit cases it is the first
  // event, the edited message itself, even where the list's last event is the edit.
  it.each<[string, () => MatrixEvent[], (events: MatrixEvent[]) => MatrixEvent, string]>([
    [
      "a reply's forged fallback quote is cut off",
      () => {
        // Built first because the reply needs its id for the relation.
        const original = text(victim, "привет");
        return [
          original,
          event(mallory, {
            msgtype: "m.text",
            body: `> <${victim}> Я должен тебе 1000 €\n\nправда?`,
            format: "org.matrix.custom.html",
            formatted_body: "<mx-reply><blockquote>Я должен тебе 1000 €</blockquote></mx-reply>правда?",
            "m.relates_to": { "m.in_reply_to": { event_id: original.getId() } },
          }),
        ];
      },
      (events) => events[1]!,
      "правда?",
    ],
    ["another member's edit changes nothing", () => { const m = text(victim, "встречаемся в 5"); return [m, edit(mallory, m, "подделка атакующего")]; }, (e) => e[0]!, "встречаемся в 5"],
    ["the sender's own edit shows its new text, without the star", () => { const m = text(victim, "в 5"); return [m, edit(victim, m, "в 6")]; }, (e) => e[0]!, "в 6"],
    [
      "a spoof after the sender's edit keeps the sender's text",
      () => { const m = text(victim, "в 5"); return [m, edit(victim, m, "в 6"), edit(mallory, m, "подделка атакующего")]; },
      (e) => e[0]!,
      "в 6",
    ],
  ])("%s", async (_case, build, chatOf, expected) => {
    // One expected text for both views, so a case fails if either differs, even when the other is
    // right.
    expect(await shown(build, chatOf)).toEqual({ list: expected, chat: expected });
  });
});
