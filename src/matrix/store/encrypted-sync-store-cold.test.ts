// Rooms on demand in the sync store: a start hands over only the hot rooms; a cold room comes whole
// when an answer touches it or a chat opens it, and the store keeps one copy of its history.
import { afterEach, describe, expect, it } from "vitest";
import type { ISyncResponse } from "matrix-js-sdk";
import { createRecordCipher } from "../../platform/record-cipher.ts";
import type { EncryptedDatabase } from "../../platform/types.ts";
import { IndexedDbEncryptedDatabase } from "../../platform/web/indexeddb-encrypted-database.ts";
import { EncryptedSyncStore, type SyncStoreOptions } from "./encrypted-sync-store.ts";

const opened: EncryptedDatabase[] = [];
// splice(0) empties the list while handing over its contents, so a connection is closed after its
// own test and not again after the next.
afterEach(() => opened.splice(0).forEach((database) => database.close()));

/**
 * Name and cipher are made once per device and shared by its connections, so a later connection
 * can read what an earlier one sealed. The random name keeps tests apart.
 */
async function deviceDatabase() {
  const name = `cold_${crypto.randomUUID()}`;
  const cipher = await createRecordCipher(crypto.getRandomValues(new Uint8Array(32)));
  return {
    async connect(): Promise<EncryptedDatabase> {
      const database = new IndexedDbEncryptedDatabase(name, cipher);
      await database.open();
      opened.push(database);
      return database;
    },
  };
}

const rooms = ["!a:x", "!b:x", "!c:x"];
const message = (id: string) => ({ type: "m.room.message", event_id: id, sender: "@p:x", origin_server_ts: 1_700_000_000_000, content: { msgtype: "m.text", body: id } });
/**
 * A joined room's part of an answer; extra comes last, so it can override any default.
 */
const joined = (events: object[], prevBatch: string, extra: object = {}) => ({
  state: { events: [] },
  timeline: { events, prev_batch: prevBatch, limited: false },
  ephemeral: { events: [] },
  account_data: { events: [] },
  ...extra,
});
function answer(nextBatch: string, join: Record<string, object>): ISyncResponse {
  return { next_batch: nextBatch, account_data: { events: [] }, rooms: { join, invite: {}, leave: {}, knock: {} } } as unknown as ISyncResponse;
}
type Timeline = { timeline: { events: { event_id: string }[] } };
const eventIds = (part: unknown) => (part as Timeline).timeline.events.map((event) => event.event_id);

/** A device whose store saved three rooms with two messages each. */
async function savedDevice() {
  const device = await deviceDatabase();
  const first = new EncryptedSyncStore(await device.connect(), (error) => {
    throw error;
  });
  await first.startup();
  // Each room gets two messages whose IDs are the room ID plus a number, such as "!a:x1" and
  // "!a:x2", so an expected list shows both room and order.
  await first.setSyncData(answer("s1", Object.fromEntries(rooms.map((id) => [id, joined([message(`${id}1`), message(`${id}2`)], `p_${id}`)]))));
  await first.save();
  return device;
}

/**
 * Plays a restart: a new store on a new connection to the same device's database, with nothing
 * carried over in memory.
 */
async function started(device: { connect(): Promise<EncryptedDatabase> }, options: SyncStoreOptions, log: (line: string) => void = () => {}) {
  const store = new EncryptedSyncStore(await device.connect(), (error) => {
    throw error;
  }, log, options);
  await store.startup();
  return store;
}

/**
 * With three rooms saved, this choice leaves !b:x and !c:x cold.
 */
const onlyA: SyncStoreOptions = { hotRooms: () => new Set(["!a:x"]) };

describe("the sync store with rooms on demand", () => {
  it("hands over only the hot rooms and keeps the others' summaries", async () => {
    const store = await started(await savedDevice(), onlyA);
    const saved = await store.getSavedSync();
    expect(Object.keys(saved!.roomsData.join)).toEqual(["!a:x"]);
    expect([...store.coldRooms.keys()].sort()).toEqual(["!b:x", "!c:x"]);
    expect(store.coldRooms.get("!b:x")).toMatchObject({ category: "join", newestTimestamp: 1_700_000_000_000 });
  });

  it("merges a cold room's saved form into the answer that touches it, and saves its history once", async () => {
    const device = await savedDevice();
    const store = await started(device, onlyA);
    await store.getSavedSync();
    // The answer brings only the third message; the two before it can come only from the saved
    // record.
    const live = answer("s2", { "!b:x": joined([message("!b:x3")], "p_live") });
    expect(await store.takeColdRooms(live as never)).toBe(true);
    expect(eventIds(live.rooms.join["!b:x"])).toEqual(["!b:x1", "!b:x2", "!b:x3"]);
    expect(store.coldRooms.has("!b:x")).toBe(false);
    // Taking in a room moves it from the cold ones to the late ones, and reading the late ones
    // empties that list.
    expect(store.takeLateRooms()).toEqual(["!b:x"]);
    // An answer touching only rooms the client holds is left alone.
    expect(await store.takeColdRooms(answer("s2", { "!a:x": joined([], "p") }) as never)).toBe(false);
    // The merged answer already holds the saved messages. Were it added to the room's earlier
    // accumulation instead of replacing it, !b:x1 and !b:x2 would be saved twice.
    await store.setSyncData(live);
    await store.save();
    // Without a hotRooms choice no room is left cold, so the whole saved sync is handed over and
    // can be inspected.
    const all = await started(device, {});
    expect(eventIds((await all.getSavedSync())!.roomsData.join["!b:x"])).toEqual(["!b:x1", "!b:x2", "!b:x3"]);
  });

  it("opens a cold room outside a sync; an answer meanwhile waits for it and is not merged again", async () => {
    const store = await started(await savedDevice(), onlyA);
    await store.getSavedSync();
    let release!: () => void;
    const takenIn: string[][] = [];
    // The callback stays pending until release is called, which keeps the room marked as being
    // opened while the answer arrives.
    const opening = store.openColdRoom("!c:x", async (record) => {
      await new Promise<void>((resolve) => (release = resolve));
      takenIn.push(eventIds(record.data));
    });
    const live = answer("s2", { "!c:x": joined([message("!c:x3")], "p_live") });
    const merging = store.takeColdRooms(live as never);
    // Gives the record read time to finish, since release is assigned only once the callback runs.
    // The merge is still waiting for the opening at this point.
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    expect(await opening).toBe(true);
    // The answer did not claim the room, because it was already being opened, so nothing is merged
    // and its single message stays as it came.
    expect(await merging).toBe(false);
    expect(takenIn).toEqual([["!c:x1", "!c:x2"]]);
    expect(eventIds(live.rooms.join["!c:x"])).toEqual(["!c:x3"]);
    // The room is no longer cold, so there is nothing left to open.
    expect(await store.openColdRoom("!c:x", async () => {})).toBe(false);
  });

  it("lets an answer that claimed a cold room bring it, not a chat opened meanwhile; the room counts as coming until the answer is processed", async () => {
    const store = await started(await savedDevice(), onlyA);
    await store.getSavedSync();
    const live = answer("s2", { "!b:x": joined([message("!b:x3")], "p_live") });
    // The claim is made before the first await inside, so it already stands when the next call
    // tries to open the room, even though this promise is not awaited yet.
    const merging = store.takeColdRooms(live as never);
    const takenIn: string[] = [];
    expect(await store.openColdRoom("!b:x", async () => void takenIn.push("!b:x"))).toBe(false);
    expect(await merging).toBe(true);
    expect(takenIn).toEqual([]);
    expect(store.coldRooms.has("!b:x")).toBe(false);
    // No longer cold, yet still coming: the claim outlasts the merge and ends when the store is
    // given the processed answer below.
    expect(store.isComing("!b:x")).toBe(true);
    await store.setSyncData(live);
    expect(store.isComing("!b:x")).toBe(false);
    expect(store.isComing("!c:x")).toBe(true);
    expect(store.isComing("!a:x")).toBe(false);
  });

  it("remembers the rooms opened most recently for the next choice", async () => {
    const device = await savedDevice();
    const store = await started(device, onlyA);
    await store.getSavedSync();
    // The list goes from [c] to [b, c] to [c, b]: opening a room again moves it to the front
    // without a duplicate.
    store.noteOpened("!c:x");
    store.noteOpened("!b:x");
    store.noteOpened("!c:x");
    await store.setSyncData(answer("s2", {}));
    await store.save();
    const seen: string[][] = [];
    // Records what the choice was given and returns it as the hot set, so !a:x, never opened, is
    // the room left out.
    const next = await started(device, { hotRooms: (_summaries, recent) => (seen.push([...recent]), new Set(recent)) });
    expect(Object.keys((await next.getSavedSync())!.roomsData.join).sort()).toEqual(["!b:x", "!c:x"]);
    expect(seen).toEqual([["!c:x", "!b:x"]]);
  });

  it("syncs a cold room whose record is gone afresh from its current state, and keeps every other room", async () => {
    const device = await savedDevice();
    const logged: string[] = [];
    const store = await started(device, onlyA, (line) => logged.push(line));
    await store.getSavedSync();
    // Removes the record through a second connection, behind the running store, which still has
    // the room's summary and so still counts it as cold.
    await (await device.connect()).delete("sync_room:!b:x");
    const name = { type: "m.room.name", state_key: "", event_id: "$n", sender: "@p:x", origin_server_ts: 1, content: { name: "Заново" } };
    const live = answer("s2", { "!b:x": joined([message("!b:x3")], "p_live") });
    expect(await store.takeColdRooms(live as never, async (roomId) => (roomId === "!b:x" ? [name] : null))).toBe(true);
    const part = live.rooms.join["!b:x"] as unknown as Record<string, unknown>;
    // The homeserver's current state takes the place of the part's own state, which is deleted.
    expect(part["org.matrix.msc4222.state_after"]).toEqual({ events: [name] });
    // The timeline is marked limited because the saved messages before it are lost; prev_batch is
    // kept from the answer.
    expect(part.timeline).toMatchObject({ limited: true, prev_batch: "p_live" });
    expect(eventIds(part)).toEqual(["!b:x3"]);
    await store.setSyncData(live);
    await store.save();
    expect(logged).toEqual(["Handed 1 of 3 saved rooms to the client; the rest come when touched", "Dropped a room record that cannot be read; that room is synced afresh"]);
    const saved = (await (await started(device, {})).getSavedSync())!.roomsData.join;
    expect(Object.keys(saved).sort()).toEqual(rooms);
    // The two earlier messages went with the record, so the room's saved history restarts at the
    // answer's message. The still cold !c:x below keeps its own untouched.
    expect(eventIds(saved["!b:x"])).toEqual(["!b:x3"]);
    expect(eventIds(saved["!c:x"])).toEqual(["!c:x1", "!c:x2"]);
  });

  it("hands on an answer whose cold room record is gone as it came when the room's state cannot be had either, and drops the cached sync", async () => {
    const device = await savedDevice();
    const logged: string[] = [];
    const store = await started(device, onlyA, (line) => logged.push(line));
    await store.getSavedSync();
    await (await device.connect()).delete("sync_room:!b:x");
    const live = answer("s2", { "!b:x": joined([message("!b:x3")], "p_live") });
    // False because the part was not altered: with neither record nor state, the room is skipped
    // and only the drop of the cache is requested.
    expect(await store.takeColdRooms(live as never, async () => null)).toBe(false);
    expect(eventIds(live.rooms.join["!b:x"])).toEqual(["!b:x3"]);
    // Dropping the cache returns nothing to wait on, so the store is flushed before the log and
    // the next start are checked.
    await store.flush();
    expect(logged).toContain("Dropped the cached sync: a room record is unreadable or missing");
    expect(await (await started(device, {})).isNewlyCreated()).toBe(true);
  });
});
