// The message search's index in the app's origin: 20,000 messages (Russian and English, of a few to a
// few dozen words, in 50 chats) indexed and written to an encrypted database of its own, its size
// there, its load at the next start, and queries over it (whole words, two words, an unfinished
// last word; in all chats and in one).
import { MessageIndex, type IndexedMessage } from "../../../src/matrix/search/message-index.ts";
import { createRecordCipher } from "../../../src/platform/record-cipher.ts";
import { IndexedDbEncryptedDatabase } from "../../../src/platform/web/indexeddb-encrypted-database.ts";

const messageCount = 20_000;
const roomCount = 50;
const databaseName = "velmora_bench_search";

const russian =
  "привет как дела сегодня завтра встреча встречаемся сообщение сообщения работа проект отчёт документы письмо звонок вечером утром обед ужин кофе чай магазин купить молоко хлеб машина поезд вокзал аэропорт билет гостиница отпуск море горы погода дождь снег солнце друзья семья мама папа брат сестра дети школа университет экзамен книга фильм музыка концерт театр выставка новости политика экономика деньги банк карта перевод счёт оплата доставка заказ посылка адрес улица дом квартира ремонт кухня".split(
    " ",
  );
const english =
  "hello meeting tomorrow project report deadline review merge branch release version issue ticket customer payment invoice travel flight hotel dinner lunch coffee weekend holiday birthday party music movie concert game football match score team player coach training running walking weather rain sunny cloudy".split(
    " ",
  );

/** A fixed sequence, so every run indexes the same texts. */
function random(seed: number): () => number {
  // The state stays a whole number from 0 to below 2^31, so the result is at least 0 and below 1.
  // Seed 29 gives 1,937,183,378 and returns about 0.902. Large products pass 2^53 and are rounded,
  // but identically on each run; exact integer arithmetic here would change the texts.
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

/** Word forms beside the plain words, so the texts hold many more distinct words than the lists. */
const russianEndings = ["", "", "а", "у", "ом", "ами", "ах", "ы", "е", "ой"];
const englishEndings = ["", "", "s", "ed", "ing"];

function messages(): IndexedMessage[] {
  const next = random(29);
  const choose = <T,>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  // The endings are chosen by array identity, so a copy of the Russian list would get English
  // endings.
  const pick = (words: string[]) => choose(words) + choose(words === russian ? russianEndings : englishEndings);
  return Array.from({ length: messageCount }, (_, n) => {
    // The order of draws fixes the texts: first the length, 3 to 27 words (0.902 gives 3 + 22 = 25
    // for the first message), then language, word and ending for each word. An extra draw anywhere
    // shifts all that follows.
    const words = Array.from({ length: 3 + Math.floor(next() * 25) }, () => pick(next() < 0.75 ? russian : english));
    return {
      eventId: `$bench${n}`,
      roomId: `!room${n % roomCount}:bench`,
      sender: `@user${n % 7}:bench`,
      ts: 1_700_000_000_000 + n * 60_000,
      text: words.join(" "),
    };
  });
}

/**
 * Most terms come from the word lists above, so editing those lists changes what the queries
 * match; "на" is in neither.
 */
const queries = ["встреча", "сообщения", "вокзал", "кофе утром", "project review", "отч", "встречаемся завт", "deadl", "мама папа", "билет на поезд"];

/**
 * Sums the stored values without their keys. The open names no version and takes the database as
 * it stands, so the records must have been written first.
 */
async function storedBytes(): Promise<number> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(databaseName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const values = await new Promise<unknown[]>((resolve) => {
    const request = db.transaction("records").objectStore("records").getAll();
    request.onsuccess = () => resolve(request.result as unknown[]);
  });
  db.close();
  return values.reduce<number>((sum, value) => sum + (value as Uint8Array).byteLength, 0);
}

/**
 * Sorts a copy, and for an even count takes the upper middle value: the 26th of 50.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function measure(): Promise<Record<string, number>> {
  // Both opens below share this cipher, because the random key exists only in this run and the
  // second open must read what the first wrote.
  const cipher = await createRecordCipher(crypto.getRandomValues(new Uint8Array(32)));
  const open = async () => {
    const database = new IndexedDbEncryptedDatabase(databaseName, cipher);
    await database.open();
    return database;
  };
  const database = await open();
  // Records left by an earlier run were sealed under another key, and would also upset the exact
  // count checked after the reload.
  await database.clear();
  // Built before the clock starts, so generating the texts is not counted as indexing.
  const all = messages();
  const index = new MessageIndex(database, () => {});
  await index.load();
  const t0 = performance.now();
  for (const message of all) index.put(message);
  const tIndexed = performance.now();
  await index.flush();
  const tWritten = performance.now();
  await index.close();
  database.close();
  const bytes = await storedBytes();

  const again = await open();
  const tLoad = performance.now();
  // A fresh index holds nothing in memory, so its messages must come from the stored records.
  const loaded = new MessageIndex(again, () => {});
  await loaded.load();
  const loadMs = performance.now() - tLoad;
  if (loaded.size !== messageCount) throw new Error(`the index came back with ${loaded.size} messages`);

  const times: number[] = [];
  let found = 0;
  // Even rounds search all rooms and odd ones a single room of 400 messages: 30 and 20 timings,
  // pooled into one median.
  for (let round = 0; round < 5; round++) {
    for (const query of queries) {
      const start = performance.now();
      found += loaded.search(query, round % 2 ? { roomId: "!room3:bench" } : {}).length;
      times.push(performance.now() - start);
    }
  }
  await loaded.close();
  again.close();
  return {
    indexMs: tIndexed - t0,
    writeMs: tWritten - tIndexed,
    bytes,
    textBytes: all.reduce((sum, message) => sum + new TextEncoder().encode(message.text).byteLength, 0),
    loadMs,
    queryMedianMs: median(times),
    queryMaxMs: Math.max(...times),
    found,
  };
}

const w = window as unknown as { searchResult?: Record<string, number>; searchError?: string };
// The bench waits for either property to exist on the window, so neither may be set before the
// measurement settles.
measure().then(
  (result) => (w.searchResult = result),
  (error: unknown) => (w.searchError = String(error)),
);
