// A start with a hot choice reads the account record (every room's summary is there) and the hot
// rooms' records only; a cold room's record is read and decrypted when something touches it. A store
// written before the summaries were kept still opens, and is written again with them.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ISyncResponse } from "matrix-js-sdk";
import { createRecordCipher } from "../../platform/record-cipher.ts";
import type { EncryptedDatabase } from "../../platform/types.ts";
import { IndexedDbEncryptedDatabase } from "../../platform/web/indexeddb-encrypted-database.ts";
import { EncryptedSyncStore, type SyncStoreOptions } from "./encrypted-sync-store.ts";
import type { RoomSummary } from "./room-summary.ts";

/**
 * Collects each connection a test opens through deviceDatabase, so that afterEach can close them
 * all.
 */
const opened: EncryptedDatabase[] = [];
// splice(0) empties the array as it hands the connections over, so the next test starts with an
// empty list and closes none of them twice.
afterEach(() => opened.splice(0).forEach((database) => database.close()));

/**
 * One device is one random database name and one cipher. Each connect() opens a further connection
 * to the same records under the same key, so a second store in a test reads what the first one
 * saved, while the random name keeps tests out of each other's data.
 */
async function deviceDatabase() {
  const name = `lazy_${crypto.randomUUID()}`;
  const cipher = await createRecordCipher(crypto.getRandomValues(new Uint8Array(32)));
  const connect = async (key = cipher) => {
    const database = new IndexedDbEncryptedDatabase(name, key);
    await database.open();
    opened.push(database);
    return database;
  };
  return {
    connect: () => connect(),
    /** A connection sealing under another key: what it writes reads back as a damaged record. */
    damaging: async () => connect(await createRecordCipher(crypto.getRandomValues(new Uint8Array(32)))),
  };
}
type Device = Awaited<ReturnType<typeof deviceDatabase>>;

const rooms = ["!a:x", "!b:x", "!c:x", "!d:x"];
const message = (id: string, ts = 1_700_000_000_000) => ({ type: "m.room.message", event_id: id, sender: "@p:x", origin_server_ts: ts, content: { msgtype: "m.text", body: id } });
/**
 * `extra` is spread last, so a test can replace a default part as well as add one, for example its
 * own account_data or `state: undefined`.
 */
const joined = (events: object[], extra: object = {}) => ({
  state: { events: [] },
  timeline: { events, prev_batch: "p", limited: false },
  ephemeral: { events: [] },
  account_data: { events: [] },
  ...extra,
});
const answer = (nextBatch: string, join: Record<string, object>) =>
  ({ next_batch: nextBatch, account_data: { events: [] }, rooms: { join, invite: {}, leave: {}, knock: {} } }) as unknown as ISyncResponse;
const eventIds = (part: unknown) => (part as { timeline: { events: { event_id: string }[] } }).timeline.events.map((event) => event.event_id);

/**
 * Leaves a device with four joined rooms saved under the token s1, each holding two messages with
 * the same timestamp: !a:x has the events !a:x1 and !a:x2, and so on. The tests tell saved events
 * from later ones by that trailing number.
 */
async function savedDevice(): Promise<Device> {
  const device = await deviceDatabase();
  const store = new EncryptedSyncStore(await device.connect(), (error) => {
    throw error;
  });
  await store.startup();
  await store.setSyncData(answer("s1", Object.fromEntries(rooms.map((id) => [id, joined([message(`${id}1`), message(`${id}2`)])]))));
  await store.save();
  return device;
}

/** A started store over a connection whose record reads are noted, in order. */
async function started(device: Device, options: SyncStoreOptions, log: (line: string) => void = () => {}) {
  const database = await device.connect();
  const reads: string[] = [];
  // The original methods are bound before the spies replace them; looked up inside the mocks they
  // would be the mocks themselves and recurse. The spies are in place before startup(), so its
  // reads are noted too.
  const get = database.get.bind(database);
  const getMany = database.getMany.bind(database);
  vi.spyOn(database, "get").mockImplementation((key) => (reads.push(key), get(key)));
  vi.spyOn(database, "getMany").mockImplementation((keys) => (reads.push(...keys), getMany(keys)));
  const store = new EncryptedSyncStore(database, (error) => {
    throw error;
  }, log, options);
  await store.startup();
  return { store, reads, database };
}

/**
 * Leaves out the account record and the small side records, which a start reads whatever the
 * choice is.
 */
const roomReads = (reads: readonly string[]) => reads.filter((key) => key.startsWith("sync_room:"));
const onlyA: SyncStoreOptions = { hotRooms: () => new Set(["!a:x"]) };

describe("the sync store's start with a hot choice", () => {
  it("reads the hot rooms' records only, and a cold room's when an answer touches it", async () => {
    const { store, reads } = await started(await savedDevice(), onlyA);
    // startup() alone needs no room record, since the account record has every summary. The hot
    // room's record is read only when getSavedSync() asks for its saved form.
    expect(roomReads(reads)).toEqual([]);
    expect(Object.keys((await store.getSavedSync())!.roomsData.join)).toEqual(["!a:x"]);
    expect(roomReads(reads)).toEqual(["sync_room:!a:x"]);
    expect([...store.coldRooms.values()].map((summary) => summary.roomId).sort()).toEqual(["!b:x", "!c:x", "!d:x"]);
    const live = answer("s2", { "!c:x": joined([message("!c:x3")]) });
    // The answer is changed in place: the saved part of !c:x is merged into `live`, which is why
    // the checks below look at `live` rather than at a returned value. The two saved events must
    // come before the new one, and !b:x and !d:x stay unread.
    expect(await store.takeColdRooms(live as never)).toBe(true);
    expect(roomReads(reads)).toEqual(["sync_room:!a:x", "sync_room:!c:x"]);
    expect(eventIds(live.rooms.join["!c:x"])).toEqual(["!c:x1", "!c:x2", "!c:x3"]);
  });

  it("gives the choice every room's summary as the last save left it", async () => {
    const device = await savedDevice();
    const { store } = await started(device, {});
    await store.getSavedSync();
    const favourite = { type: "m.tag", content: { tags: { "m.favourite": {} } } };
    await store.setSyncData(answer("s2", { "!b:x": joined([message("!b:x3", 1_700_000_009_000)], { unread_notifications: { notification_count: 4, highlight_count: 1 }, account_data: { events: [favourite] } }) }));
    await store.save();
    const seen: RoomSummary[][] = [];
    // The choice notes the summaries it is given and returns an empty set, which makes every room
    // cold, unlike null, which would hand over all of them.
    const next = await started(device, { hotRooms: (summaries) => (seen.push([...summaries]), new Set()) });
    await next.store.getSavedSync();
    const byRoom = new Map(seen[0]!.map((summary) => [summary.roomId, summary]));
    expect([...byRoom.keys()].sort()).toEqual(rooms);
    // Traced from the s2 answer: notification_count 4 becomes unread, highlight_count 1 becomes
    // mentions, the m.favourite tag sets favourite, and the third message, 9,000 ms after the
    // first two, gives the newest timestamp.
    expect(byRoom.get("!b:x")).toEqual({ roomId: "!b:x", category: "join", favourite: true, unread: 4, mentions: 1, newestTimestamp: 1_700_000_009_000, encrypted: false });
    expect(byRoom.get("!a:x")).toMatchObject({ favourite: false, unread: 0, newestTimestamp: 1_700_000_000_000 });
    expect(roomReads(next.reads)).toEqual([]);
  });

  it("starts over a damaged cold room's record, and syncs that room afresh once it is touched; the rest are untouched", async () => {
    const device = await savedDevice();
    // The record is sealed under another key, so the device's own connection finds it present but
    // cannot read it.
    await (await device.damaging()).put("sync_room:!b:x", { category: "join", data: {} });
    const logged: string[] = [];
    const { store } = await started(device, onlyA, (line) => logged.push(line));
    // The damage is not noticed yet: the token comes from the account record, and nothing has read
    // the cold room.
    expect(await store.isNewlyCreated()).toBe(false);
    expect(Object.keys((await store.getSavedSync())!.roomsData.join)).toEqual(["!a:x"]);
    const name = { type: "m.room.name", state_key: "", event_id: "$n", sender: "@p:x", origin_server_ts: 1, content: { name: "Заново" } };
    const live = answer("s2", { "!b:x": joined([message("!b:x3")]) });
    // The second argument supplies the room's current state, needed because the saved state is
    // lost with the record and an incremental answer would not repeat it.
    expect(await store.takeColdRooms(live as never, async () => [name])).toBe(true);
    expect(eventIds(live.rooms.join["!b:x"])).toEqual(["!b:x3"]);
    // takeColdRooms only completes the answer. The store takes the room in through setSyncData,
    // and the save then writes a readable record in place of the damaged one.
    await store.setSyncData(live);
    await store.save();
    expect(logged).toContain("Dropped a room record that cannot be read; that room is synced afresh");
    expect(logged).not.toContain("Dropped the cached sync: a room record is unreadable or missing");
    // A start without a hot choice needs every room record, so a damaged one left behind would
    // drop the whole cache here instead of giving four rooms.
    const saved = (await (await started(device, {})).store.getSavedSync())!.roomsData.join;
    expect(Object.keys(saved).sort()).toEqual(rooms);
    expect(eventIds(saved["!b:x"])).toEqual(["!b:x3"]);
    expect(eventIds(saved["!d:x"])).toEqual(["!d:x1", "!d:x2"]);
  });

  it("opens a cold chat whose record is damaged from the homeserver's form of it, and keeps that form from then on", async () => {
    const device = await savedDevice();
    await (await device.damaging()).put("sync_room:!b:x", { category: "join", data: {} });
    const logged: string[] = [];
    const { store } = await started(device, onlyA, (line) => logged.push(line));
    await store.getSavedSync();
    const name = { type: "m.room.name", state_key: "", event_id: "$n", sender: "@p:x", origin_server_ts: 1, content: { name: "Заново" } };
    // `state: undefined` removes the fixture's empty state, so the room's name arrives only
    // through the state_after field.
    const fresh = { category: "join" as const, data: joined([message("!b:x9")], { state: undefined, "org.matrix.msc4222.state_after": { events: [name] } }) };
    const takenIn: unknown[] = [];
    expect(await store.openColdRoom("!b:x", async (record) => void takenIn.push(record), async () => fresh)).toBe(true);
    expect(takenIn).toEqual([fresh]);
    expect(store.coldRooms.has("!b:x")).toBe(false);
    expect(logged).toContain("Dropped a room record that cannot be read; that room is synced afresh");
    // The homeserver's form is held in memory once adopted, so this answer adds to it: !b:x10
    // follows !b:x9, and the lost !b:x1 and !b:x2 do not return.
    await store.setSyncData(answer("s2", { "!b:x": joined([message("!b:x10")]) }));
    await store.save();
    const saved = (await (await started(device, {})).store.getSavedSync())!.roomsData.join;
    expect(eventIds(saved["!b:x"])).toEqual(["!b:x9", "!b:x10"]);
    expect(JSON.stringify(saved["!b:x"])).toContain("Заново");
    expect(eventIds(saved["!c:x"])).toEqual(["!c:x1", "!c:x2"]);

    // Where the homeserver cannot be asked either, the chat does not open and the next start syncs afresh.
    const again = await savedDevice();
    await (await again.damaging()).put("sync_room:!c:x", { category: "join", data: {} });
    const other = await started(again, onlyA);
    await other.store.getSavedSync();
    expect(await other.store.openColdRoom("!c:x", async () => {}, async () => null)).toBe(false);
    // Dropping the cache deletes its records in the background. flush() waits for that deletion;
    // without it the next start could still find the account record and its token.
    await other.store.flush();
    expect(await (await started(again, {})).store.isNewlyCreated()).toBe(true);
  });

  it("drops the cached sync when a hot room's record is damaged, as a start that replays every room does", async () => {
    const device = await savedDevice();
    await (await device.damaging()).put("sync_room:!a:x", { category: "join", data: {} });
    const { store } = await started(device, onlyA);
    expect(await store.getSavedSync()).toBeNull();
    // The sync from scratch brings every room: none waits to be merged in.
    expect(store.coldRooms.size).toBe(0);
    // Waits for the deletion that getSavedSync() set off, so that the next start finds no token.
    await store.flush();
    expect(await (await started(device, {})).store.isNewlyCreated()).toBe(true);
  });

  // Each case gives a function that turns the complete summaries into the damaged ones: none at
  // all, an unreadable entry at index 1 (the room !b:x), or three entries for four rooms.
  it.each<[string, (summaries: unknown[]) => unknown]>([
    ["kept none (written before summaries were kept)", () => undefined],
    ["has one that does not read back", (summaries) => summaries.map((summary, i) => (i === 1 ? ["join", "?"] : summary))],
    ["has a list that does not match its rooms", (summaries) => summaries.slice(1)],
  ])("opens a store whose account record %s, reading only the rooms it must, and keeps the summaries from then on", async (_case, damage) => {
    const device = await savedDevice();
    const raw = await device.connect();
    const account = (await raw.get<{ rooms: string[]; summaries: unknown[] }>("sync"))!;
    const complete = account.summaries;
    await raw.put("sync", { ...account, summaries: damage(account.summaries) });
    const first = await started(device, onlyA);
    // With no list, or one whose length differs from the rooms, no entry can be matched to its
    // room, so all four records are read. With four entries and one unreadable, only !b:x is read
    // to rebuild its summary.
    const expectedReads = damage(complete) === undefined || (damage(complete) as unknown[]).length !== rooms.length ? rooms : ["!b:x"];
    // Checked before getSavedSync(), so it counts the reads of startup() alone and not the later
    // read of the hot room.
    expect(roomReads(first.reads).sort()).toEqual(expectedReads.map((id) => `sync_room:${id}`));
    expect(Object.keys((await first.store.getSavedSync())!.roomsData.join)).toEqual(["!a:x"]);
    expect(first.store.coldRooms.get("!b:x")).toMatchObject({ category: "join", newestTimestamp: 1_700_000_000_000 });
    // Written again at once with every summary: the next start reads no cold room.
    expect((await (await device.connect()).get<{ summaries: unknown[] }>("sync"))!.summaries).toEqual(complete);
    const second = await started(device, onlyA);
    await second.store.getSavedSync();
    expect(roomReads(second.reads)).toEqual(["sync_room:!a:x"]);
  });
});
