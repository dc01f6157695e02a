/*
 * Checks how EncryptedSyncStore persists the accumulated sync and the client's other cached data
 * through an IndexedDB-backed encrypted database, including after restarts, failed writes and
 * damaged records. A test feeds made-up sync responses to the store, saves or flushes, then opens
 * a second store over the same database name and cipher and reads back what it finds. Since that
 * second store shares no memory with the first, what it returns has come from the records. Where
 * timing or write contents matter, a wrapper around the database delays, counts and fails the sync
 * writes. A store must finish startup() before its saved state is read or extended, because that
 * is where the records are loaded.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SyncAccumulator, type IStateEventWithRoomId, type ISyncResponse } from "matrix-js-sdk";
import { createRecordCipher } from "../../platform/record-cipher.ts";
import type { EncryptedDatabase, RecordCipher } from "../../platform/types.ts";
import { IndexedDbEncryptedDatabase } from "../../platform/web/indexeddb-encrypted-database.ts";
import { EncryptedSyncStore } from "./encrypted-sync-store.ts";

const roomId = "!room:example.org";
const alice = "@alice:example.org";
const opened: EncryptedDatabase[] = [];
// splice(0) empties the list and returns its former contents in one step, so a connection is
// closed here once and the next test begins with an empty list.
afterEach(() => opened.splice(0).forEach((database) => database.close()));

/** One device's database: every `connect()` is a new connection, as after an app restart. */
async function deviceDatabase() {
  // The random name keeps tests from seeing each other's records. It is fixed once per device,
  // outside connect(), because a restart is only simulated if the new connection opens the same
  // database.
  const name = `sync_${crypto.randomUUID()}`;
  // The key is also drawn once per device. Drawing it inside connect() would leave a restarted
  // store unable to open the records sealed before the restart.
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

async function restarted(device: { connect(): Promise<EncryptedDatabase> }): Promise<EncryptedSyncStore> {
  // Throwing from the error callback makes save() reject, as the store calls it from the catch
  // block of its write. A test that awaits save() therefore fails on an unexpected write error
  // instead of passing over it.
  const store = new EncryptedSyncStore(await device.connect(), (error) => {
    throw error;
  });
  // Startup has to finish before the store is handed out: synchronous getters such as
  // getFilterIdByName read fields that are filled only there.
  await store.startup();
  return store;
}

function message(id: string, body: string) {
  return { type: "m.room.message", event_id: id, sender: alice, origin_server_ts: 1_700_000_000_000, content: { msgtype: "m.text", body } };
}

function syncResponse(nextBatch: string, events: ReturnType<typeof message>[], roomName?: string): ISyncResponse {
  // Without a room name the state section is empty, so a later sync can add messages without
  // repeating the name. A test can then tell whether the name from an earlier sync was carried
  // over.
  const state = roomName
    ? [{ type: "m.room.name", state_key: "", event_id: `$name_${nextBatch}`, sender: alice, origin_server_ts: 1, content: { name: roomName } }]
    : [];
  // Each response repeats the m.push_rules event. The store keys account data by event type, so
  // after s1 and s2 the saved list still holds one entry, not two.
  return {
    next_batch: nextBatch,
    account_data: { events: [{ type: "m.push_rules", content: { global: {} } }] },
    rooms: {
      join: {
        [roomId]: {
          summary: {},
          state: { events: state },
          timeline: { events, prev_batch: `p_${nextBatch}`, limited: false },
          ephemeral: { events: [] },
          account_data: { events: [] },
          unread_notifications: {},
        },
      },
      invite: {},
      leave: {},
      knock: {},
    },
  } as unknown as ISyncResponse;
}

/** Wraps a database so that "sync" writes take a while, fail on demand and are counted. */
class ObservedDatabase implements EncryptedDatabase {
  /**
   * Sync writes currently between entry and the finally block. mostActive keeps the highest value
   * seen, so 1 at the end of a test proves that no two writes overlapped.
   */
  active = 0;
  mostActive = 0;
  syncWrites: { nextBatch: string }[] = [];
  /**
   * Errors for coming sync writes, used up from the front, one per write. Once the list is empty,
   * writes go through again.
   */
  failures: Error[] = [];

  constructor(
    private readonly inner: EncryptedDatabase,
    private readonly delayMs = 20,
  ) {}

  get name(): string {
    return this.inner.name;
  }
  get cipher(): RecordCipher {
    return this.inner.cipher;
  }
  open(): Promise<void> {
    return this.inner.open();
  }
  get<T>(key: string): Promise<T | null> {
    return this.inner.get<T>(key);
  }
  put(key: string, value: unknown): Promise<void> {
    return this.inner.put(key, value);
  }
  getMany<T>(keys: readonly string[]): Promise<(T | null)[]> {
    return this.inner.getMany<T>(keys);
  }
  /** Sync writes: each records the keys it put and deleted. */
  writes: { puts: string[]; deletes: string[] }[] = [];
  async writeMany(puts: ReadonlyArray<readonly [string, unknown]>, deletes: readonly string[] = []): Promise<void> {
    // A save always puts the account record "sync", so its presence marks a sync write. Batches
    // without it, such as the pure deletions of deleteAllData, pass straight through with no
    // delay, failure or count.
    const account = puts.find(([key]) => key === "sync");
    if (!account) return this.inner.writeMany(puts, deletes);
    this.active++;
    this.mostActive = Math.max(this.mostActive, this.active);
    try {
      // The wait comes before the outcome is decided, so the write stays in flight long enough for
      // a test to request further saves or a deletion meanwhile.
      await new Promise((resolve) => setTimeout(resolve, this.delayMs));
      const failure = this.failures.shift();
      // A queued failure is thrown before the inner database is touched and before the write is
      // recorded. Nothing of a failed write reaches the disk, and syncWrites and writes list only
      // attempts that got past this point.
      if (failure) throw failure;
      this.syncWrites.push(account[1] as { nextBatch: string });
      this.writes.push({ puts: puts.map(([key]) => key), deletes: [...deletes] });
      await this.inner.writeMany(puts, deletes);
    } finally {
      // Runs after a failure too; otherwise one failed write would leave the count raised and a
      // later write would look like an overlap.
      this.active--;
    }
  }
  delete(key: string): Promise<void> {
    return this.inner.delete(key);
  }
  clear(): Promise<void> {
    return this.inner.clear();
  }
  close(): void {
    this.inner.close();
  }
}

describe("EncryptedSyncStore", () => {
  it("starts empty on a new database", async () => {
    const store = await restarted(await deviceDatabase());
    expect(await store.isNewlyCreated()).toBe(true);
    expect(await store.getSavedSync()).toBeNull();
    expect(await store.getSavedSyncToken()).toBeNull();
  });

  it("hands the accumulated, saved sync to a new store over the same database, which keeps accumulating", async () => {
    const device = await deviceDatabase();
    const store = await restarted(device);
    await store.setSyncData(syncResponse("s1", [message("$e1", "first")], "Тайная комната"));
    await store.setSyncData(syncResponse("s2", [message("$e2", "second")]));
    expect(store.wantsSave()).toBe(true);
    await store.save();
    expect(store.wantsSave()).toBe(false);

    const next = await restarted(device);
    expect(await next.isNewlyCreated()).toBe(false);
    // The token is that of the last sync accumulated before the save, while the timeline checked
    // below joins the events of both syncs.
    expect(await next.getSavedSyncToken()).toBe("s2");
    const saved = await next.getSavedSync();
    const room = saved!.roomsData.join[roomId]!;
    expect(room.timeline.events.map((event) => event.event_id)).toEqual(["$e1", "$e2"]);
    // Only s1 carried the name and s2 had an empty state section, so finding it here shows that
    // state is accumulated over syncs and not replaced by the latest response.
    expect(room.state!.events.find((event) => event.type === "m.room.name")?.content).toEqual({ name: "Тайная комната" });
    expect(saved!.accountData.map((event) => event.type)).toEqual(["m.push_rules"]);

    await next.setSyncData(syncResponse("s3", [message("$e3", "third")]));
    // No save() was called for s3, so the store is still dirty and flush() itself has to start the
    // write.
    await next.flush();
    const third = await restarted(device);
    expect(await third.getSavedSyncToken()).toBe("s3");
    const events = (await third.getSavedSync())!.roomsData.join[roomId]!.timeline.events;
    expect(events.map((event) => event.event_id)).toEqual(["$e1", "$e2", "$e3"]);
  });

  it("hands out a copy of the saved sync that the caller may change", async () => {
    const store = await restarted(await deviceDatabase());
    await store.setSyncData(syncResponse("s1", [message("$e1", "first")], "Комната"));
    const first = (await store.getSavedSync())!;
    // The reference copy is taken before the changes below. Comparing against `first` itself would
    // compare with the altered object.
    const pristine = structuredClone(first);
    first.nextBatch = "changed";
    first.accountData.length = 0;
    const room = first.roomsData.join[roomId]!;
    room.timeline.events.push(message("$forged", "forged"));
    (room.timeline.events[0]!.content as { body: string }).body = "changed";
    room.state!.events.length = 0;
    expect(await store.getSavedSync()).toEqual(pristine);
  });

  it("keeps one write in flight and coalesces the saves requested meanwhile into one", async () => {
    const device = await deviceDatabase();
    const database = new ObservedDatabase(await device.connect());
    const store = new EncryptedSyncStore(database, () => {});
    await store.startup();
    const saves: Promise<void>[] = [];
    // The save for s1 starts writing at once and has already built its account record. The saves
    // for s2, s3 and s4 find that write in flight, set the same flag and get its promise back.
    // When it ends, a single follow-up write takes the state as it is then, so the tokens written
    // are s1 and s4.
    for (const token of ["s1", "s2", "s3", "s4"]) {
      await store.setSyncData(syncResponse(token, [message(`$${token}`, token)]));
      saves.push(store.save());
    }
    await Promise.all(saves);
    // The awaited saves all share the promise of the s1 write, which settles while the follow-up
    // write is just beginning. Only flush() waits for that second write.
    await store.flush();
    expect(database.mostActive).toBe(1);
    expect(database.syncWrites.map((sync) => sync.nextBatch)).toEqual(["s1", "s4"]);
    expect(store.wantsSave()).toBe(false);
    expect(await (await restarted(device)).getSavedSyncToken()).toBe("s4");
  });

  it("reports a failed write without throwing and writes again on the next save", async () => {
    const device = await deviceDatabase();
    const database = new ObservedDatabase(await device.connect(), 1);
    const errors: unknown[] = [];
    const store = new EncryptedSyncStore(database, (error) => errors.push(error));
    await store.startup();
    const quota = new Error("QuotaExceededError");
    database.failures.push(quota);

    await store.setSyncData(syncResponse("s1", [message("$e1", "first")]));
    await expect(store.save()).resolves.toBeUndefined();
    expect(errors).toEqual([quota]);
    // After a failed write the store marks itself dirty again and puts the affected rooms back
    // among the changed ones. That is what lets the next save() write s1 without another sync
    // arriving.
    expect(store.wantsSave()).toBe(true);
    expect(await (await restarted(device)).getSavedSyncToken()).toBeNull();

    await store.save();
    expect(errors).toEqual([quota]);
    expect(store.wantsSave()).toBe(false);
    expect(await (await restarted(device)).getSavedSyncToken()).toBe("s1");
  });

  it("ends a flush after a write that fails again, reporting it", async () => {
    const database = new ObservedDatabase(await (await deviceDatabase()).connect(), 1);
    const errors: unknown[] = [];
    const store = new EncryptedSyncStore(database, (error) => errors.push(error));
    await store.startup();
    // Three errors are queued but only two may be used: one by the write already running when
    // flush() starts, one by the single retry flush() makes. The leftover third shows that flush()
    // gives up instead of looping while writes keep failing.
    database.failures.push(new Error("disk full"), new Error("disk full"), new Error("disk full"));
    await store.setSyncData(syncResponse("s1", [message("$e1", "first")]));
    void store.save();
    await store.flush();
    expect(errors).toHaveLength(2);
    expect(store.wantsSave()).toBe(true);
  });

  it("keeps filter IDs, client options, out-of-band members and to-device batches over a restart", async () => {
    const device = await deviceDatabase();
    const database = await device.connect();
    const store = new EncryptedSyncStore(database, () => {});
    await store.startup();
    const member = {
      type: "m.room.member",
      state_key: alice,
      room_id: roomId,
      event_id: "$m",
      sender: alice,
      origin_server_ts: 1,
      content: { membership: "join", displayname: "Алиса" },
    } as unknown as IStateEventWithRoomId;
    store.setFilterIdByName("FILTER_SYNC_@alice:example.org", "filter-7");
    await store.storeClientOptions({ lazyLoadMembers: true, pollTimeout: 30_000 });
    await store.setOutOfBandMembers(roomId, [member]);
    await store.saveToDeviceBatches([
      { eventType: "m.room.encrypted", txnId: "t1", batch: [{ userId: alice, deviceId: "DEV", payload: { a: 1 } }] },
      { eventType: "m.room.encrypted", txnId: "t2", batch: [{ userId: alice, deviceId: "DEV", payload: { a: 2 } }] },
    ]);
    // setFilterIdByName returns nothing to await, as its write runs in the background. Polling for
    // the record makes sure it is on disk before the restart.
    await vi.waitFor(async () => expect(await database.get("filter_ids")).not.toBeNull());

    const next = await restarted(device);
    expect(next.getFilterIdByName("FILTER_SYNC_@alice:example.org")).toBe("filter-7");
    expect(await next.getClientOptions()).toEqual({ lazyLoadMembers: true, pollTimeout: 30_000 });
    expect(await next.getOutOfBandMembers(roomId)).toEqual([member]);
    expect(await next.getOutOfBandMembers("!other:example.org")).toBeNull();
    const oldest = (await next.getOldestToDeviceBatch())!;
    expect(oldest.txnId).toBe("t1");
    // The stored counter has to survive along with the batches. t1 and t2 got IDs 1 and 2; after
    // t1 is removed, t3 must get 3. An ID derived from the number of batches left would be 2
    // again, and removing t2 would then remove t3 as well.
    await next.removeToDeviceBatch(oldest.id);
    await next.saveToDeviceBatches([{ eventType: "m.room_key_request", txnId: "t3", batch: [] }]);

    const third = await restarted(device);
    const remaining = [await third.getOldestToDeviceBatch()];
    await third.removeToDeviceBatch(remaining[0]!.id);
    remaining.push(await third.getOldestToDeviceBatch());
    expect(remaining.map((batch) => batch?.txnId)).toEqual(["t2", "t3"]);
    expect(new Set(remaining.map((batch) => batch?.id)).size).toBe(2);
  });

  it("deletes all its records on deleteAllData and keeps the session record", async () => {
    const device = await deviceDatabase();
    const database = await device.connect();
    // This record shares the database but does not belong to the store. deleteAllData must
    // therefore delete by key and not clear the database, or the session would go with the cache.
    await database.put("session", { userId: alice, accessToken: "syt_token" });
    const store = new EncryptedSyncStore(database, () => {});
    await store.startup();
    await store.setSyncData(syncResponse("s1", [message("$e1", "first")], "Комната"));
    await store.save();
    store.setFilterIdByName("FILTER_SYNC", "filter-7");
    await store.storeClientOptions({ lazyLoadMembers: true });
    await store.setOutOfBandMembers(roomId, []);
    await store.saveToDeviceBatches([{ eventType: "m.room.encrypted", txnId: "t1", batch: [] }]);
    await vi.waitFor(async () => expect(await database.get("filter_ids")).not.toBeNull());

    await store.deleteAllData();
    for (const key of ["sync", "out_of_band_members", "client_options", "to_device_batches", "filter_ids"]) {
      expect(await database.get(key), key).toBeNull();
    }
    expect(await database.get("session")).toEqual({ userId: alice, accessToken: "syt_token" });
    expect(await store.getSavedSync()).toBeNull();
    expect(store.getFilterIdByName("FILTER_SYNC")).toBeNull();
    expect(await store.getOldestToDeviceBatch()).toBeNull();
    const next = await restarted(device);
    expect(await next.isNewlyCreated()).toBe(true);
    expect(await next.getClientOptions()).toBeUndefined();
  });

  it("leaves no sync record when deleteAllData comes while a write is in flight", async () => {
    const device = await deviceDatabase();
    const database = new ObservedDatabase(await device.connect(), 30);
    const store = new EncryptedSyncStore(database, () => {});
    await store.startup();
    await store.setSyncData(syncResponse("s1", [message("$e1", "first")]));
    const writing = store.save();
    // The write of s1 is still waiting in its 30 ms delay here. deleteAllData waits for it to end
    // before deleting; deleting first would let the write land afterwards and restore the old
    // sync.
    await store.deleteAllData();
    await writing;
    // A leftover dirty flag or queued save would show up here as a new write, since flush() writes
    // whatever is still pending.
    await store.flush();
    expect(await database.get("sync")).toBeNull();
    expect(await (await restarted(device)).getSavedSyncToken()).toBeNull();
  });
});

/** A sync answer with one message in each of the given joined rooms (and rooms left or invited to). */
function roomsSync(nextBatch: string, joined: string[], extra: { leave?: string[]; invite?: string[] } = {}): ISyncResponse {
  // Event IDs combine batch and room, so s2 in !r0:example.org gives $s2_!r0:example.org. The
  // expected timelines below can thus state which sync brought an event and to which room.
  const join = Object.fromEntries(
    joined.map((id) => [
      id,
      {
        state: { events: [{ type: "m.room.name", state_key: "", event_id: `$n_${id}`, sender: alice, origin_server_ts: 1, content: { name: `Комната ${id}` } }] },
        timeline: { events: [message(`$${nextBatch}_${id}`, `в ${id}`)], prev_batch: `p_${nextBatch}`, limited: false },
        ephemeral: { events: [] },
        account_data: { events: [] },
        unread_notifications: {},
      },
    ]),
  );
  const leave = Object.fromEntries((extra.leave ?? []).map((id) => [id, { state: { events: [] }, timeline: { events: [] } }]));
  const invite = Object.fromEntries(
    (extra.invite ?? []).map((id) => [id, { invite_state: { events: [{ type: "m.room.member", state_key: alice, sender: "@bob:example.org", content: { membership: "invite" } }] } }]),
  );
  return { next_batch: nextBatch, account_data: { events: [] }, rooms: { join, invite, leave, knock: {} } } as unknown as ISyncResponse;
}

/**
 * The IDs depend only on the index, so roomIds(3)[1] and roomIds(5)[1] are the same room and tests
 * can call this again instead of keeping the list.
 */
const roomIds = (count: number) => Array.from({ length: count }, (_, i) => `!r${i}:example.org`);

describe("EncryptedSyncStore's per-room records", () => {
  it("writes only the rooms a sync touched, with the account record, and deletes a room left", async () => {
    const device = await deviceDatabase();
    const database = new ObservedDatabase(await device.connect(), 0);
    const store = new EncryptedSyncStore(database, (error) => {
      throw error;
    });
    await store.startup();
    const ids = roomIds(30);
    await store.setSyncData(roomsSync("s1", ids));
    await store.save();
    // 30 room records plus the account record make 31. The next sync touches one room and must
    // shrink the write to 2 puts, whatever the size of the account.
    expect(database.writes.at(-1)!.puts).toHaveLength(31);

    await store.setSyncData(roomsSync("s2", [ids[7]!]));
    await store.save();
    expect(database.writes.at(-1)).toEqual({ puts: [`sync_room:${ids[7]}`, "sync"], deletes: [] });

    await store.setSyncData(roomsSync("s3", [], { leave: [ids[3]!], invite: ["!new:example.org"] }));
    await store.save();
    // Once a room is left, its accumulator yields no joined, invited or knocked form, so the store
    // deletes its record. The deletion travels in the same writeMany call as the account record,
    // whose room list no longer names that room.
    expect(database.writes.at(-1)).toEqual({ puts: ["sync_room:!new:example.org", "sync"], deletes: [`sync_room:${ids[3]}`] });

    const next = await restarted(device);
    const saved = (await next.getSavedSync())!;
    expect(saved.nextBatch).toBe("s3");
    expect(Object.keys(saved.roomsData.join).sort()).toEqual(ids.filter((id) => id !== ids[3]).sort());
    expect(Object.keys(saved.roomsData.invite)).toEqual(["!new:example.org"]);
    expect(saved.roomsData.join[ids[7]!]!.timeline.events.map((event) => event.event_id)).toEqual([`$s1_${ids[7]}`, `$s2_${ids[7]}`]);
    expect(await database.get(`sync_room:${ids[3]}`)).toBeNull();
  });

  it("reads the single record of older versions and rewrites it as one record per room", async () => {
    const device = await deviceDatabase();
    // What the previous layout wrote: the accumulator's whole JSON in "sync".
    const legacy = new SyncAccumulator();
    legacy.accumulate(roomsSync("s1", roomIds(3), { invite: ["!inv:example.org"] }));
    legacy.accumulate(roomsSync("s2", [roomIds(3)[0]!]));
    const { nextBatch, roomsData, accountData } = legacy.getJSON(true);
    // The object has no `layout` field, which is how startup() tells the old form from the new one
    // and takes the migration path.
    await (await device.connect()).put("sync", { nextBatch, roomsData, accountData });

    const store = await restarted(device);
    // Rooms left are never stored per room, so the rebuilt result always has an empty `leave`
    // section.
    const expected = { nextBatch, roomsData: { ...roomsData, leave: {} }, accountData };
    expect(await store.getSavedSync()).toEqual(expected);
    const raw = await device.connect();
    // The array is compared in order. The store goes through invites before joined rooms, which
    // places !inv ahead of !r0, !r1 and !r2, the same order that sorting gives.
    expect(await raw.get("sync")).toMatchObject({ layout: 2, nextBatch: "s2", rooms: [...roomIds(3), "!inv:example.org"].sort() });
    expect(await raw.get(`sync_room:${roomIds(3)[1]}`)).toMatchObject({ category: "join" });
    // The first start converted the old record; this second one takes the ordinary loading path
    // over the new records and must arrive at the same sync.
    expect(await (await restarted(device)).getSavedSync()).toEqual(expected);
  });

  it.each([
    ["unreadable", (files: { put(key: string, value: unknown): Promise<void> }, key: string) => files.put(key, "not sealed by this cipher")],
    ["missing", (files: { delete(key: string): Promise<void> }, key: string) => files.delete(key)],
  ])("drops the whole cached sync when a room record is %s", async (_case, damage) => {
    const device = await deviceDatabase();
    const store = await restarted(device);
    await store.setSyncData(roomsSync("s1", roomIds(4)));
    await store.save();
    const key = `sync_room:${roomIds(4)[2]}`;
    // Damaging a record takes a second connection with a different key to the same database,
    // whereas removing one works over an ordinary connection of the device.
    if (_case === "unreadable") {
      // Sealed under another key: the same as a damaged record.
      const other = new IndexedDbEncryptedDatabase((await device.connect()).name, await createRecordCipher(crypto.getRandomValues(new Uint8Array(32))));
      await other.open();
      opened.push(other);
      await damage(other, key);
    } else await damage(await device.connect(), key);
    const logged: string[] = [];
    const next = new EncryptedSyncStore(await device.connect(), () => {}, (line) => logged.push(line));
    await next.startup();
    expect(await next.isNewlyCreated()).toBe(true);
    expect(logged).toEqual(["Dropped the cached sync: a room record is unreadable or missing"]);
    const raw = await device.connect();
    // Reading a record that is still damaged would reject. Turning that into a string makes the
    // null check fail with the record's key as its label. The three intact rooms must be gone too,
    // not just the damaged one.
    for (const id of ["sync", ...roomIds(4).map((id) => `sync_room:${id}`)]) expect(await raw.get(id).catch(() => "unreadable"), id).toBeNull();
  });

  it("keeps every sync the loop saved when the app is closed at once after it, and the last complete save when a write fails", async () => {
    const device = await deviceDatabase();
    const database = new ObservedDatabase(await device.connect(), 0);
    const store = new EncryptedSyncStore(database, () => {});
    await store.startup();
    // As the SDK's sync loop: accumulate, then await the save before the next request.
    await store.setSyncData(roomsSync("s1", roomIds(5)));
    await store.save();
    await store.setSyncData(roomsSync("s2", [roomIds(5)[1]!]));
    await store.save();
    database.close(); // the app is closed: no flush, no further write
    const after = (await (await restarted(device)).getSavedSync())!;
    expect(after.nextBatch).toBe("s2");
    expect(after.roomsData.join[roomIds(5)[1]!]!.timeline.events.map((event) => event.event_id)).toEqual([`$s1_${roomIds(5)[1]}`, `$s2_${roomIds(5)[1]}`]);

    // A write that fails leaves the save before it whole: token and rooms from the same moment.
    const again = new ObservedDatabase(await device.connect(), 0);
    const failing = new EncryptedSyncStore(again, () => {});
    await failing.startup();
    // The queued error stops the whole batch before it reaches the inner database. The s3 token
    // and the new events of both rooms are therefore absent together, and the saved sync still
    // equals the one from s2.
    again.failures.push(new Error("closed mid-write"));
    await failing.setSyncData(roomsSync("s3", [roomIds(5)[1]!, roomIds(5)[2]!]));
    await failing.save();
    const kept = (await (await restarted(device)).getSavedSync())!;
    expect(kept).toEqual(after);
  });

  it("deletes every room record on deleteAllData, also from a store that never started", async () => {
    const device = await deviceDatabase();
    const store = await restarted(device);
    await store.setSyncData(roomsSync("s1", roomIds(3)));
    await store.save();
    // This store has no rooms in memory because startup() never ran. It can find the room records
    // only through the list in the "sync" record, which it has to read before deleting it.
    await new EncryptedSyncStore(await device.connect(), () => {}).deleteAllData();
    const raw = await device.connect();
    for (const id of ["sync", ...roomIds(3).map((id) => `sync_room:${id}`)]) expect(await raw.get(id), id).toBeNull();
  });

  it("holds only recently touched rooms in memory and reads the others back when a sync touches them", async () => {
    const device = await deviceDatabase();
    const ids = roomIds(6);
    // With a limit of 2, the write of s1 lets go of the least recently touched rooms first: ids[0]
    // to ids[3] leave memory, ids[4] and ids[5] stay.
    const first = new EncryptedSyncStore(await device.connect(), () => {}, () => {}, { heldRooms: 2 });
    await first.startup();
    await first.setSyncData(roomsSync("s1", ids));
    await first.save();
    // ids[0] was let go after the write: this sync's event joins what its record holds.
    await first.setSyncData(roomsSync("s2", [ids[0]!]));
    await first.save();
    expect((await first.getSavedSync())!.roomsData.join[ids[0]!]!.timeline.events.map((event) => event.event_id)).toEqual([`$s1_${ids[0]}`, `$s2_${ids[0]}`]);

    // After a restart: the start-up records are let go once the client has the saved sync.
    const database = new ObservedDatabase(await device.connect(), 0);
    const second = new EncryptedSyncStore(database, () => {}, () => {}, { heldRooms: 2 });
    await second.startup();
    // All six rooms must come back even though only two may be held. This call also releases the
    // start-up records, so the sync below has to read ids[4] and ids[5] from disk.
    expect(Object.keys((await second.getSavedSync())!.roomsData.join)).toHaveLength(6);
    await second.setSyncData(roomsSync("s3", [ids[4]!, ids[5]!]));
    await second.save();
    expect(database.writes.at(-1)).toEqual({ puts: [`sync_room:${ids[4]}`, `sync_room:${ids[5]}`, "sync"], deletes: [] });

    const saved = (await (await restarted(device)).getSavedSync())!;
    expect(saved.nextBatch).toBe("s3");
    expect(Object.keys(saved.roomsData.join).sort()).toEqual([...ids].sort());
    // The second store never touched this room, so its record must have come through the restart
    // and the s3 write unchanged.
    expect(saved.roomsData.join[ids[0]!]!.timeline.events.map((event) => event.event_id)).toEqual([`$s1_${ids[0]}`, `$s2_${ids[0]}`]);
    expect(saved.roomsData.join[ids[4]!]!.timeline.events.map((event) => event.event_id)).toEqual([`$s1_${ids[4]}`, `$s3_${ids[4]}`]);
    expect(saved.roomsData.join[ids[4]!]!.state!.events.map((event) => event.type)).toEqual(["m.room.name"]);
  });

  it("keeps a room's saved state when a write lands while a sync is reading other rooms back", async () => {
    const device = await deviceDatabase();
    const ids = roomIds(2);
    const first = await restarted(device);
    await first.setSyncData(roomsSync("s1", ids));
    await first.save();
    const database = new ObservedDatabase(await device.connect(), 0);
    // Reads of room records wait while `held` is set.
    let held: Promise<void> | null = null;
    // The original method is kept, bound to its object, before the replacement is installed.
    // Calling database.getMany from inside the replacement would recurse without end.
    const getMany = database.getMany.bind(database);
    database.getMany = async <T,>(keys: readonly string[]) => {
      await held;
      return getMany<T>(keys);
    };
    const store = new EncryptedSyncStore(database, () => {}, () => {}, { heldRooms: 0 });
    await store.startup();
    // Taking the saved sync releases the start-up records. Otherwise ids[1] would be served from
    // memory, and the read that this test holds up would not happen.
    await store.getSavedSync();
    // ids[0] is read back and held, not written yet.
    await store.setSyncData(roomsSync("s2", [ids[0]!]));
    let release = () => {};
    held = new Promise<void>((resolve) => (release = resolve));
    // The next sync reads ids[1] back while a flush writes ids[0] (and would let go of it).
    const syncing = store.setSyncData(roomsSync("s3", ids));
    // This write has to finish while the other read is still blocked. With a limit of 0 it would
    // normally let go of ids[0] right away, but the store skips that while a setSyncData call is
    // reading rooms back.
    await store.flush();
    release();
    await syncing;
    await store.save();
    const saved = (await (await restarted(device)).getSavedSync())!;
    for (const id of ids) expect(saved.roomsData.join[id]!.state!.events.map((event) => event.type), id).toEqual(["m.room.name"]);
    // Had ids[0] been let go during the flush, s3 would have started a fresh accumulator for it
    // and the next save would have replaced the record with one holding only the s3 event.
    expect(saved.roomsData.join[ids[0]!]!.timeline.events.map((event) => event.event_id)).toEqual([`$s1_${ids[0]}`, `$s2_${ids[0]}`, `$s3_${ids[0]}`]);
  });

  it("drops the whole cached sync when a room record read back during a session is gone, and keeps syncing", async () => {
    const device = await deviceDatabase();
    const ids = roomIds(3);
    const first = await restarted(device);
    await first.setSyncData(roomsSync("s1", ids));
    await first.save();
    const logged: string[] = [];
    const store = new EncryptedSyncStore(await device.connect(), () => {}, (line) => logged.push(line), { heldRooms: 0 });
    await store.startup();
    await store.getSavedSync();
    // The record is removed only after startup, which would otherwise notice the gap itself. The
    // loss is then found when s2 touches the room and its record is read back.
    await (await device.connect()).delete(`sync_room:${ids[1]}`);
    await expect(store.setSyncData(roomsSync("s2", [ids[1]!]))).resolves.toBeUndefined();
    await store.save();
    // The deletion of the cached records runs in the background after the cache is dropped;
    // flush() waits for it, so the checks below see its result.
    await store.flush();
    // Once the cache is dropped, further syncs are accepted but not accumulated, so this save
    // writes nothing. A partial cache with a valid token would make the next start miss the lost
    // room.
    await store.setSyncData(roomsSync("s3", [ids[0]!]));
    await store.save();
    expect(logged).toEqual(["Dropped the cached sync: a room record is unreadable or missing"]);
    const next = await restarted(device);
    expect(await next.isNewlyCreated()).toBe(true);
    const raw = await device.connect();
    for (const id of ["sync", ...ids.map((id) => `sync_room:${id}`)]) expect(await raw.get(id), id).toBeNull();
  });

  it("keeps at most maxTimelineEntries events per room for the next start", async () => {
    const device = await deviceDatabase();
    const store = new EncryptedSyncStore(await device.connect(), () => {}, () => {}, { maxTimelineEntries: 5 });
    await store.startup();
    // Twelve syncs, s0 to s11, bring one event each, and only the last five may remain: s7 to s11,
    // hence the offset of 7 below. Each event arrives with its own prev_batch, so the timeline can
    // be cut at exactly five.
    for (let i = 0; i < 12; i++) await store.setSyncData(roomsSync(`s${i}`, [roomId]));
    await store.save();
    const events = (await (await restarted(device)).getSavedSync())!.roomsData.join[roomId]!.timeline.events;
    expect(events.map((event) => event.event_id)).toEqual(Array.from({ length: 5 }, (_, i) => `$s${i + 7}_${roomId}`));
  });
});
