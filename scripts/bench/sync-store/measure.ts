// The sync store's cost in Node over fake-indexeddb (a real IndexedDB implementation), at 200 and 2,000
// rooms: the write after a sync that touched one room, beside the single-record write of the layout
// before (the whole accumulated sync sealed and rewritten), and the start-up read for rooms of 5 and of
// 50 messages with the app's bounds on the timeline kept per room. Runs without the browser or the
// homeserver; started by scripts/bench/sync-store.ts in a Node of its own (the app's classes need
// TypeScript's transforms).
import "fake-indexeddb/auto";
import { SyncAccumulator, type ISyncResponse } from "matrix-js-sdk";
import { clientSettings } from "../../../src/matrix/session/client-settings.ts";
import { EncryptedSyncStore, type SyncStoreOptions } from "../../../src/matrix/store/encrypted-sync-store.ts";
import { createRecordCipher } from "../../../src/platform/record-cipher.ts";
import { IndexedDbEncryptedDatabase } from "../../../src/platform/web/indexeddb-encrypted-database.ts";
import { median, report } from "../context.ts";

const runs = 7;
const me = "@bench:example.org";

/** An encrypted room as the seeded accounts hold it: its state, and `events` undecryptable messages. */
function room(i: number, events: number, batch: string) {
  const state = (type: string, content: object, stateKey = "") => ({ type, state_key: stateKey, sender: me, event_id: `$${type}_${i}`, origin_server_ts: 1_700_000_000_000, content });
  return {
    state: {
      events: [
        state("m.room.create", { room_version: "10", creator: me }),
        state("m.room.member", { membership: "join", displayname: "bench" }, me),
        state("m.room.power_levels", { users: { [me]: 100 }, events_default: 0, state_default: 50 }),
        state("m.room.join_rules", { join_rule: "invite" }),
        state("m.room.history_visibility", { history_visibility: "shared" }),
        state("m.room.encryption", { algorithm: "m.megolm.v1.aes-sha2" }),
        state("m.room.name", { name: `Чат ${i}` }),
      ],
    },
    timeline: {
      events: Array.from({ length: events }, (_, m) => ({
        type: "m.room.encrypted",
        sender: me,
        event_id: `$e${batch}_${i}_${m}`,
        origin_server_ts: 1_700_000_000_000 + m,
        content: { algorithm: "m.megolm.v1.aes-sha2", ciphertext: "AwgAEnACgAkLmt6qF84IK++J7UDH2Za1YVchHyprqTqsg".repeat(4), device_id: "SEEDDEVICE", sender_key: "FrRgSbvrC6m9ZHq3uUcd+Ho6fAG6qZNuJUT9CA8xCm8", session_id: "seedsessionseedsessionseedsessionseedsess" },
        unsigned: { age: 1000 },
      })),
      prev_batch: `p_${batch}_${i}`,
      limited: true,
    },
    ephemeral: { events: [] },
    account_data: { events: [] },
    unread_notifications: { notification_count: 0, highlight_count: 0 },
    summary: { "m.joined_member_count": 1, "m.invited_member_count": 0 },
  };
}

function sync(batch: string, indexes: number[], events: number): ISyncResponse {
  const join = Object.fromEntries(indexes.map((i) => [`!room${i}:example.org`, room(i, events, batch)]));
  return { next_batch: batch, account_data: { events: [{ type: "m.push_rules", content: { global: {} } }] }, rooms: { join, invite: {}, leave: {}, knock: {} } } as unknown as ISyncResponse;
}

async function newDatabase(): Promise<IndexedDbEncryptedDatabase> {
  const database = new IndexedDbEncryptedDatabase(`bench_${crypto.randomUUID()}`, await createRecordCipher(crypto.getRandomValues(new Uint8Array(32))));
  await database.open();
  return database;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const all = (rooms: number) => Array.from({ length: rooms }, (_, i) => i);

/** The one-room sync's write today, and the whole-record write of the layout before, in ms. */
async function writes(rooms: number): Promise<{ oneRoom: number; wholeRecord: number }> {
  const database = await newDatabase();
  const store = new EncryptedSyncStore(database, (error) => {
    throw error;
  });
  await store.startup();
  await store.setSyncData(sync("s0", all(rooms), 5));
  await store.save();
  const oneRoom: number[] = [];
  for (let i = 0; i < runs; i++) {
    await store.setSyncData(sync(`s${i + 1}`, [i * 7 % rooms], 1));
    oneRoom.push(await timed(() => store.save()));
  }
  const legacy = new SyncAccumulator();
  legacy.accumulate(sync("s0", all(rooms), 5));
  const wholeRecord: number[] = [];
  for (let i = 0; i < 3; i++) {
    legacy.accumulate(sync(`s${i + 1}`, [i], 1));
    wholeRecord.push(await timed(() => database.put("bench_single_record", legacy.getJSON(true))));
  }
  database.close();
  return { oneRoom: median(oneRoom), wholeRecord: median(wholeRecord) };
}

/**
 * startup() + getSavedSync() after a sign-in to rooms with `history` messages each and then 30 syncs
 * of one new message in every room: the first sync brings at most `firstSync` events per room.
 */
async function startup(rooms: number, history: number, firstSync: number, options: SyncStoreOptions): Promise<number> {
  const database = await newDatabase();
  const first = new EncryptedSyncStore(database, () => {}, () => {}, options);
  await first.startup();
  await first.setSyncData(sync("s0", all(rooms), Math.min(history, firstSync)));
  for (let i = 1; i <= 30; i++) await first.setSyncData(sync(`s${i}`, all(rooms), 1));
  await first.save();
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    times.push(
      await timed(async () => {
        const store = new EncryptedSyncStore(database, () => {}, () => {}, options);
        await store.startup();
        await store.getSavedSync();
      }),
    );
  }
  database.close();
  return median(times);
}

async function run(): Promise<void> {
  console.log(`\nSync store in Node over fake-indexeddb (median; ms)`);
  for (const rooms of [200, 2000]) {
    const { oneRoom, wholeRecord } = await writes(rooms);
    report(`one-room sync's write, ${rooms} rooms`, oneRoom.toFixed(1), `whole-record layout before: ${wholeRecord.toFixed(0)}; target ≤ 20 at 2,000 rooms  ${rooms === 2000 ? (oneRoom <= 20 ? "met" : "NOT met") : ""}`);
  }
  const bounded = { maxTimelineEntries: clientSettings.storedTimelineEvents };
  for (const rooms of [200, 1000]) {
    const [five, fifty] = [await startup(rooms, 5, clientSettings.firstSyncTimelineEvents, bounded), await startup(rooms, 50, clientSettings.firstSyncTimelineEvents, bounded)];
    const before = await startup(rooms, 50, 30, {});
    report(
      `start-up read, ${rooms} rooms of 5 / 50 messages`,
      `${five.toFixed(0)} / ${fifty.toFixed(0)}`,
      `${(fifty / five).toFixed(2)} ×, target ≤ 1.2 ×  ${fifty <= 1.2 * five ? "met" : "NOT met"}; 50 with the bounds before (30, 50): ${before.toFixed(0)}`,
    );
  }
}

await run();
