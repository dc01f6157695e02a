// The relation readers over a real matrix-js-sdk room held in memory (no homeserver): the SDK
// aggregates edits and reactions as it would from sync, the readers decide what is shown.
import { afterEach, describe, expect, it } from "vitest";
import { MatrixEvent, type IEvent, type MatrixClient, type Room } from "matrix-js-sdk";
import { addLive, MemoryRoom } from "../../../tests/support/memory-room.ts";
import { isShownAsRow, reactionChipsOf, replyQuoteOf, replyTargetsOf, shownMessageOf } from "./index.ts";

const roomId = "!r:localhost";
const me = "@me:localhost";
const olga = "@olga:localhost";
let memory: MemoryRoom;
let client: MatrixClient;
let counter = 0;

// Runs after every test in the file, including one that builds no room; memory then still points
// at the previous test's room, which is stopped once more.
afterEach(() => memory?.stop());

function newRoom(): Room {
  memory = new MemoryRoom({ roomId, userId: me });
  client = memory.client;
  return memory.room;
}

/**
 * Timestamps follow the order in which events are made, not the order in which they are added,
 * unless extra sets its own origin_server_ts.
 */
function event(sender: string, content: Record<string, unknown>, type = "m.room.message", extra: Partial<IEvent> = {}): MatrixEvent {
  counter++;
  return new MatrixEvent({ event_id: `$e${counter}`, room_id: roomId, type, sender, origin_server_ts: counter, content, ...extra });
}

const text = (sender: string, body: string) => event(sender, { msgtype: "m.text", body });
/**
 * The new content is typed unknown so that a test can pass something that is no object. The target
 * must be made first, since its ID goes into the relation.
 */
const edit = (sender: string, target: MatrixEvent, newContent: unknown) =>
  event(sender, { msgtype: "m.text", body: "* edit", "m.new_content": newContent, "m.relates_to": { rel_type: "m.replace", event_id: target.getId() } });
/**
 * Takes the target as a plain ID, so a reaction can point at an event the room never gets, and any
 * value as key.
 */
const reaction = (sender: string, target: string, key: unknown) =>
  event(sender, { "m.relates_to": { rel_type: "m.annotation", event_id: target, key } }, "m.reaction");

const add = addLive;

describe("edits", () => {
  // Each row builds one change to olga's message "старый" and names the text then shown and
  // whether it counts as edited. An ignored change has to leave both the old text and edited:
  // false.
  it.each<[string, (target: MatrixEvent) => MatrixEvent, string, boolean]>([
    ["the sender's edit replaces the text", (t) => edit(olga, t, { msgtype: "m.text", body: "новый" }), "новый", true],
    ["an edit by someone else is ignored", (t) => edit(me, t, { msgtype: "m.text", body: "чужая правка" }), "старый", false],
    ["an edit without an object as new content is ignored", (t) => edit(olga, t, "просто строка"), "старый", false],
    ["an edit of another event type is ignored", (t) => event(olga, { "m.new_content": { body: "x" }, "m.relates_to": { rel_type: "m.replace", event_id: t.getId() } }, "m.sticker"), "старый", false],
    ["a changed msgtype still shows its text", (t) => edit(olga, t, { msgtype: "m.image", body: "картинка?" }), "картинка?", true],
    ["hostile HTML stays text and is not the body", (t) => edit(olga, t, { msgtype: "m.text", body: "безопасно", format: "org.matrix.custom.html", formatted_body: "<img src=x onerror=alert(1)>" }), "безопасно", true],
    ["an edit without a body shows the HTML as text", (t) => edit(olga, t, { msgtype: "m.text", formatted_body: "<script>alert(1)</script>" }), "<script>alert(1)</script>", true],
  ])("%s", async (_case, makeEdit, shown, edited) => {
    const room = newRoom();
    const original = text(olga, "старый");
    const change = makeEdit(original);
    await add(room, original, change);
    expect(shownMessageOf(original)).toMatchObject({ body: shown, edited, deleted: false });
    // Whatever it carries, an event that says it replaces another is never a message of its own.
    expect(isShownAsRow(change)).toBe(false);
  });

  it("the latest of several edits wins, and an edit of an unknown event changes nothing", async () => {
    const room = newRoom();
    const original = text(olga, "1");
    // Arrives last but points at an ID that is never added. If it were matched to the original by
    // mistake, "x" could take the place of "3".
    const stray = event(olga, { body: "* x", "m.new_content": { body: "x" }, "m.relates_to": { rel_type: "m.replace", event_id: "$unknown" } });
    await add(room, original, edit(olga, original, { body: "2" }), edit(olga, original, { body: "3" }), stray);
    expect(shownMessageOf(original).body).toBe("3");
    expect(isShownAsRow(stray)).toBe(false);
  });
});

describe("deletion and replies", () => {
  it("a redacted message is deleted and shows no text", async () => {
    const room = newRoom();
    const original = text(olga, "секрет");
    await add(room, original);
    // Calls the SDK's method directly instead of sending the redaction through the room. This
    // client was never handed to honourOnlyAllowedRedactions, so no room rule is consulted here.
    original.makeRedacted(event(olga, {}, "m.room.redaction", { redacts: original.getId() }), room);
    expect(shownMessageOf(original)).toMatchObject({ deleted: true, body: "" });
  });

  it("a reply names its target and loses its fallback; the quote reads the target when loaded", async () => {
    const room = newRoom();
    const original = text(olga, "как дела?\nвторая строка");
    // Carries the reply fallback twice, as a quoted line in the body and as an mx-reply element in
    // the HTML; both have to go, leaving "хорошо" in each.
    const reply = event(me, {
      msgtype: "m.text",
      body: `> <${olga}> как дела?\n\nхорошо`,
      format: "org.matrix.custom.html",
      formatted_body: "<mx-reply><blockquote>как дела?</blockquote></mx-reply>хорошо",
      "m.relates_to": { "m.in_reply_to": { event_id: original.getId() } },
    });
    await add(room, original, reply);
    const shown = shownMessageOf(reply);
    expect(shown).toMatchObject({ body: "хорошо", replyTo: original.getId() });
    expect(shown.content.formatted_body).toBe("хорошо");
    // The target's body has two lines, and the quote takes only the first.
    expect(replyQuoteOf(room, original.getId()!)).toMatchObject({ state: "loaded", senderId: olga, text: "как дела?" });
    expect(replyQuoteOf(room, "$not-loaded")).toEqual({ eventId: "$not-loaded", state: "missing" });
  });

  // replyTargetOf returns null for both: the string "$x" is no object to read an event_id from,
  // and 42 is no string. Without a reply target the leading "> " line is the sender's own text and
  // must not be cut as a fallback.
  it.each([
    ["an in_reply_to that is no object", { "m.in_reply_to": "$x" }],
    ["an event_id that is no ID", { "m.in_reply_to": { event_id: 42 } }],
  ])("%s is no reply, and the quote-like body stays", async (_case, relatesTo) => {
    const room = newRoom();
    const message = event(olga, { msgtype: "m.text", body: "> цитата\n\nтекст", "m.relates_to": relatesTo });
    await add(room, message);
    expect(shownMessageOf(message)).toMatchObject({ replyTo: null, body: "> цитата\n\nтекст" });
  });
});

describe("reactions", () => {
  it("counts people per key, marks ours, and ignores keys that are no text", async () => {
    const room = newRoom();
    const target = text(olga, "ура");
    const id = target.getId()!;
    const mine = reaction(me, id, "👍");
    // Five reactions give two chips: 👍 from two people and ❤️ from one. The key 7 fails the string
    // check and the empty key is skipped, so neither makes a chip.
    await add(room, target, reaction(olga, id, "👍"), mine, reaction(olga, id, "❤️"), reaction(olga, id, 7), reaction(olga, id, ""));
    expect(reactionChipsOf(room, id, me)).toEqual([
      { key: "👍", count: 2, mine: true, ownEventId: mine.getId() },
      { key: "❤️", count: 1, mine: false, ownEventId: null },
    ]);
    expect(isShownAsRow(mine)).toBe(false);
  });

  it("a reaction of 10,000 characters and one to an unknown event break nothing", async () => {
    const room = newRoom();
    const target = text(olga, "x");
    // The emoji takes two UTF-16 units, so 5,000 of them make a string of length 10,000. The key
    // has to come back whole, not shortened.
    const long = "🙂".repeat(5_000);
    await add(room, target, reaction(olga, target.getId()!, long), reaction(olga, "$unknown", "👍"));
    expect(reactionChipsOf(room, target.getId()!, me)).toEqual([{ key: long, count: 1, mine: false, ownEventId: null }]);
    // An event without any reactions has no relations to read, which gives an empty list, not an
    // error.
    expect(reactionChipsOf(room, "$nothing-here", me)).toEqual([]);
  });

  it("with more keys than chips, shows the same set whatever order they came in: most people first, then the first reacted with", async () => {
    const people = ["@a:localhost", "@b:localhost", "@c:localhost"];
    const keys = Array.from({ length: 30 }, (_, i) => `k${i}`);
    // k29 and k28 have three people, k27 two; the rest one each, k0 the earliest of them.
    const reactionsFor = () =>
      keys.flatMap((key, i) => {
        // Three people for k28 and k29, two for k27 and one for each other key make 35 reactions
        // over 30 keys.
        const count = i === 29 || i === 28 ? 3 : i === 27 ? 2 : 1;
        // Key i is first reacted with at i * 10, and its other people follow within two steps, so
        // the times of different keys never overlap: k28 has 280 to 282, k29 has 290 to 292.
        return people.slice(0, count).map((sender) => ({ sender, key, ts: i * 10 + people.indexOf(sender) }));
      });
    // Builds a new room for each order, so the two runs share no reactions and differ in arrival
    // order and event IDs, not in senders, keys or times.
    const chipsWhenArriving = async (order: (list: ReturnType<typeof reactionsFor>) => ReturnType<typeof reactionsFor>) => {
      const room = newRoom();
      const target = text(olga, "голосование");
      const id = target.getId()!;
      // The explicit timestamp replaces the one from the counter; otherwise reversing the list
      // would also reverse which key was reacted with first.
      const made = order(reactionsFor()).map(({ sender, key, ts }) =>
        event(sender, { "m.relates_to": { rel_type: "m.annotation", event_id: id, key } }, "m.reaction", { origin_server_ts: ts }),
      );
      await add(room, target, ...made);
      return reactionChipsOf(room, id, me).map((chip) => `${chip.key}:${chip.count}`);
    };
    // k28 comes before k29 because both have three people and 280 is earlier than 290. After k27,
    // 17 places of the 20 are left, which go to k0 to k16; k17 to k26 are dropped.
    const expected = ["k28:3", "k29:3", "k27:2", ...keys.slice(0, 17).map((key) => `${key}:1`)];
    expect(await chipsWhenArriving((list) => list)).toEqual(expected);
    expect(await chipsWhenArriving((list) => [...list].reverse())).toEqual(expected);
  });

  it("counts an encrypted reaction by the key in its clear relation, never by one only inside the ciphertext", async () => {
    // Why the key is sent in the clear: matrix-js-sdk (and so every client built on it) reads it from
    // the wire relation alone; a reaction whose clear relation left the key out counts for nobody.
    const room = newRoom();
    const target = text(olga, "ура");
    const id = target.getId()!;
    // Only the clear relation varies: the decrypted content names the key in both cases. The stub
    // supplies just decryptEvent, the one method this test needs, hence the cast.
    const encryptedReaction = async (clearRelation: Record<string, unknown>) => {
      const wire = event(olga, { algorithm: "m.megolm.v1.aes-sha2", ciphertext: "…", session_id: "s", "m.relates_to": clearRelation }, "m.room.encrypted");
      const clearEvent = { type: "m.reaction", content: { "m.relates_to": { rel_type: "m.annotation", event_id: id, key: "🔒" } } };
      await wire.attemptDecryption({ decryptEvent: async () => ({ clearEvent }) } as never);
      return wire;
    };
    const withKey = await encryptedReaction({ rel_type: "m.annotation", event_id: id, key: "🔒" });
    const keyOnlyInside = await encryptedReaction({ rel_type: "m.annotation", event_id: id });
    // Shows that decryption did work and the key is there to be found, so the empty list below
    // comes from the clear relation and not from a failed decryption.
    expect(keyOnlyInside.getClearContent()?.["m.relates_to"]).toMatchObject({ key: "🔒" });
    // Added alone first, because both reactions are olga's and people are counted once: with the
    // two together, a count of 1 would not tell whether this one was ignored.
    await add(room, target, keyOnlyInside);
    expect(reactionChipsOf(room, id, me)).toEqual([]);
    await add(room, withKey);
    expect(reactionChipsOf(room, id, me)).toEqual([{ key: "🔒", count: 1, mine: false, ownEventId: null }]);
  });

  it("an encrypted event is known as a reaction or an edit by its clear relation", () => {
    // These events are never decrypted, so their type stays "m.room.encrypted" and isShownAsRow
    // can go only by the rel_type on the wire. The one without a relation is shown as a row.
    const wire = (relType: string) =>
      event(olga, { algorithm: "m.megolm.v1.aes-sha2", ciphertext: "…", "m.relates_to": { rel_type: relType, event_id: "$t" } }, "m.room.encrypted");
    expect(isShownAsRow(wire("m.annotation"))).toBe(false);
    expect(isShownAsRow(wire("m.replace"))).toBe(false);
    expect(isShownAsRow(event(olga, { algorithm: "m.megolm.v1.aes-sha2", ciphertext: "…" }, "m.room.encrypted"))).toBe(true);
  });
});

describe("quoted messages the room does not hold", () => {
  it("are fetched once, then quoted; one the server does not give stays not loaded", async () => {
    const room = newRoom();
    const asked: string[] = [];
    const old = { event_id: "$old", room_id: roomId, type: "m.room.message", sender: olga, origin_server_ts: 1, content: { msgtype: "m.text", body: "давнее" } };
    // Stands in for the homeserver: it notes every ID asked for, answers for "$old" and fails for
    // anything else.
    client.fetchRoomEvent = async (_room: string, eventId: string) => {
      asked.push(eventId);
      if (eventId === "$old") return old;
      throw new Error("M_NOT_FOUND");
    };
    let arrived = 0;
    // The listener is registered before the first quote is read, because reading a quote whose
    // target is not held is what starts the fetch.
    replyTargetsOf(client).onArrived(() => arrived++);
    expect(replyQuoteOf(room, "$old")).toEqual({ eventId: "$old", state: "missing" });
    expect(replyQuoteOf(room, "$gone")).toEqual({ eventId: "$gone", state: "missing" });
    // The quotes above answer at once with "missing"; waiting for a timer lets the pending fetch
    // promises settle first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // One arrival for two fetches: the failed one notifies nobody.
    expect(arrived).toBe(1);
    expect(replyQuoteOf(room, "$old")).toMatchObject({ state: "loaded", text: "давнее", senderId: olga });
    expect(replyQuoteOf(room, "$gone")).toEqual({ eventId: "$gone", state: "missing" });
    // Both quotes were read twice, yet each ID was asked for once: neither the fetched event nor
    // the failed one is requested again on the second read.
    expect(asked).toEqual(["$old", "$gone"]);
  });
});
