/*
 * Tests the message index through its public methods on a database from the fake platform: what a
 * search finds, how edits and removals change a message, and what survives a reload. A reload is
 * played by opening the database again on the same device and loading a fresh index from it.
 * Changes are made in memory by plain calls, so a test that reads them back from disk has to await
 * a flush first.
 */
import { describe, expect, it } from "vitest";
import { FakePlatform } from "../../platform/fake/fake-platform.ts";
import type { EncryptedDatabase } from "../../platform/types.ts";
import { records } from "../store/database-names.ts";
import { MessageIndex, shardCapacity, type IndexedMessage } from "./message-index.ts";

const room = "!chat:example.org";
const other = "!other:example.org";

async function device() {
  const platform = new FakePlatform();
  // The key is random for each device but shared by every database opened on it, so a second open
  // can read what the first one wrote.
  const cipher = await platform.createCipher(crypto.getRandomValues(new Uint8Array(32)));
  const open = async (): Promise<EncryptedDatabase> => {
    const database = platform.databases.create("velmora_mobile_database", "/data", cipher);
    await database.open();
    return database;
  };
  // Before anything is stored there may be no entry on the disk; the empty map lets a test count
  // zero files.
  const files = () => [...platform.disk.values()][0] ?? new Map<string, Uint8Array>();
  return { open, files };
}

async function loaded(database: EncryptedDatabase): Promise<MessageIndex> {
  // The index is loaded before it is handed out, so tests can put and search right away.
  const index = new MessageIndex(database, () => {});
  await index.load();
  return index;
}

let serial = 0;
function message(text: string, extra: Partial<IndexedMessage> = {}): IndexedMessage {
  // Timestamps rise with the serial, so the message made last is the newest. The tests of result
  // order rely on this.
  serial++;
  return { eventId: `$e${serial}`, roomId: room, sender: "@anna:example.org", ts: 1_000 + serial, text, ...extra };
}

const texts = (found: readonly IndexedMessage[]) => found.map((hit) => hit.text);

describe("the message index", () => {
  it("finds word forms, folded case and ё, and the unfinished last word; newest first; in one chat when asked", async () => {
    const index = await loaded(await (await device()).open());
    index.put(message("Пришли сообщение, когда приедешь"));
    index.put(message("Ёлку поставили"));
    index.put(message("Новые СООБЩЕНИЯ в другом чате", { roomId: other }));
    index.put(message("meeting notes"));
    index.put(message("Встречаемся у фонтана"));
    // The message from the other chat was made later, so it comes first: without a room given,
    // both chats are searched.
    expect(texts(index.search("сообщения"))).toEqual(["Новые СООБЩЕНИЯ в другом чате", "Пришли сообщение, когда приедешь"]);
    // The unfinished word would match both messages as a beginning; the room option leaves one.
    expect(texts(index.search("сообщ", { roomId: room }))).toEqual(["Пришли сообщение, когда приедешь"]);
    expect(texts(index.search("елку"))).toEqual(["Ёлку поставили"]);
    expect(texts(index.search("Meetings"))).toEqual(["meeting notes"]);
    // forms the stemmer cuts differently ("фонтана" -> "фонта", "фонтаном" -> "фонтан") still meet
    expect(texts(index.search("фонтаном"))).toEqual(["Встречаемся у фонтана"]);
    expect(texts(index.search("фонтанами"))).toEqual(["Встречаемся у фонтана"]);
    // The words are in another order than in the message, and the last one matches a longer word
    // by its beginning.
    expect(texts(index.search("фонтан встреча"))).toEqual(["Встречаемся у фонтана"]);
    // every word must be there
    expect(texts(index.search("сообщение ёлка"))).toEqual([]);
    // Punctuation holds no word, and such a query must find nothing instead of everything.
    expect(index.search("  !! ")).toEqual([]);
  });

  it("takes an edit by its sender as the message's text, and drops a deleted message", async () => {
    const index = await loaded(await (await device()).open());
    const first = message("старый текст");
    index.put(first);
    // The sender differs from the message's, so the text must not change even though the edit is
    // later.
    index.edit(first.eventId, { sender: "@mallory:example.org", text: "подмена", ts: first.ts + 1 });
    expect(texts(index.search("подмена"))).toEqual([]);
    // Timed 2 ms after the message; the later steps are measured against this edit.
    index.edit(first.eventId, { sender: first.sender, text: "новый текст", ts: first.ts + 2 });
    expect(texts(index.search("новый"))).toEqual(["новый текст"]);
    // The old words must leave the index with the old text, or a search would still lead to them.
    expect(index.search("старый")).toEqual([]);
    // read again from history, without its edit: the edit's text stays; an older edit counts for nothing
    index.put(first);
    // This edit is 1 ms after the message and the one already applied 2 ms, so it loses although
    // it arrives last.
    index.edit(first.eventId, { sender: first.sender, text: "промежуточный текст", ts: first.ts + 1 });
    expect(texts(index.search("новый"))).toEqual(["новый текст"]);
    expect(index.search("старый")).toEqual([]);
    index.remove(first.eventId);
    expect(index.search("новый")).toEqual([]);
    expect(index.size).toBe(0);
  });

  it("keeps an edit read before its message (history comes newest first) until the message comes", async () => {
    const index = await loaded(await (await device()).open());
    const original = message("до правки");
    // Nothing with this ID is held yet, so the edit has to wait for its message, and its sender
    // can be checked only then.
    index.edit(original.eventId, { sender: original.sender, text: "после правки", ts: original.ts + 5 });
    index.put(original);
    expect(texts(index.search("правки"))).toEqual(["после правки"]);
  });

  it("is kept sealed in the database, in shards, and found again after a reload", async () => {
    const disk = await device();
    const index = await loaded(await disk.open());
    // Ten messages more than one shard holds, so exactly two shards are expected below.
    const many = Array.from({ length: shardCapacity + 10 }, (_, i) => message(`заметка номер ${i} секретослово`));
    for (const one of many) index.put(one);
    index.setHistory(room, "t123");
    // Awaited so that the records are on disk before the keys are read.
    await index.flush();
    const keys = [...disk.files().keys()];
    expect(keys).toContain(records.searchIndex);
    expect(keys.filter((key) => key.startsWith("search_shard:"))).toHaveLength(2);
    const bytes = new TextDecoder("latin1").decode(Buffer.concat([...disk.files().values()]));
    expect(bytes).not.toContain("секретослово");
    expect(bytes).not.toContain(Buffer.from("заметка").toString("latin1"));

    // A new index has nothing in memory, so all it finds below was read back from the database.
    const again = await loaded(await disk.open());
    expect(again.size).toBe(many.length);
    // The last three messages made are the newest, and reversing them gives the newest first order
    // of the results.
    expect(again.search("секретослово", { limit: 3 }).map((hit) => hit.eventId)).toEqual(many.slice(-3).reverse().map((one) => one.eventId));
    expect(again.historyOf(room)).toBe("t123");
    // a change after the reload lands in the shard holding the message
    again.remove(many[0]!.eventId);
    // Without this flush the removal might exist in memory alone, and the next load would count
    // the message again.
    await again.flush();
    expect((await loaded(await disk.open())).size).toBe(many.length - 1);
  });

  it("writes nothing after close (sign-out wipes next)", async () => {
    const disk = await device();
    const index = await loaded(await disk.open());
    index.put(message("до выхода"));
    // The message above was never flushed, and closing must not write it either: the disk is
    // expected to stay empty.
    await index.close();
    index.put(message("после выхода"));
    // An explicit flush after close must also leave the disk untouched.
    await index.flush();
    expect(disk.files().size).toBe(0);
  });

  it("drops a damaged index and starts empty", async () => {
    const disk = await device();
    const database = await disk.open();
    // The manifest itself is well formed and of the current version. The damage is that it names
    // shard 0, for which no record was stored.
    await database.put(records.searchIndex, { version: 1, shards: [0], history: {}, edits: {} });
    const index = await loaded(database);
    expect(index.size).toBe(0);
    // The index has to stay usable after the drop, so that it can be filled anew.
    index.put(message("заново"));
    expect(texts(index.search("заново"))).toEqual(["заново"]);
  });
});
