/*
 * Runs Outbox against real encrypted records and checks what a later page load gets back. Each
 * test makes a device, drives one Outbox through its calls, then usually builds a second Outbox on
 * a new connection, so that the expected values come from disk and not from the first one's
 * memory. Some tests wrap the database to record or fail its writes, or go past the Outbox to
 * plant, delete or replace a record. Connections share one list, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createRecordCipher } from "../../platform/record-cipher.ts";
import type { EncryptedDatabase } from "../../platform/types.ts";
import { IndexedDbEncryptedDatabase } from "../../platform/web/indexeddb-encrypted-database.ts";
import { Outbox, type OutboxEntry } from "./outbox.ts";

const opened: EncryptedDatabase[] = [];
// splice(0) hands over all connections and empties the array in one step, so the next test does
// not close these again.
afterEach(() => opened.splice(0).forEach((database) => database.close()));

/** One device's database; every connect() is a new connection, as after a reload. */
async function device() {
  // A random name keeps the records of one test out of the others.
  const name = `outbox_${crypto.randomUUID()}`;
  // One cipher for the device's whole life: a connection can read what an earlier one sealed only
  // with the same key.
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

/**
 * The Outbox as a new page load would see it: nothing passes from an earlier instance except
 * through the database. On a fresh device it is simply an empty, loaded outbox.
 */
async function reloaded(from: { connect(): Promise<EncryptedDatabase> }): Promise<Outbox> {
  const outbox = new Outbox(await from.connect());
  await outbox.load();
  return outbox;
}

/**
 * The body defaults to the transaction ID and the time is fixed, so calling this again with the
 * same arguments gives an equal object to compare with.
 */
const entry = (txnId: string, roomId = "!a:x", body = txnId) => ({
  txnId,
  roomId,
  eventType: "m.room.message",
  content: { msgtype: "m.text", body },
  createdAt: 1_700_000_000_000,
});

describe("Outbox", () => {
  it("has an entry on disk once add() resolves, and reads an interrupted send back as still to be sent", async () => {
    const disk = await device();
    const outbox = new Outbox(await disk.connect());
    await outbox.load();
    await outbox.add(entry("t1"));
    await outbox.add(entry("t2"));
    await outbox.update("t2", { state: "queued" });
    const after = await reloaded(disk);
    // "t1" comes back as "sending" although nothing was acknowledged: load() does not turn an
    // interrupted send into a failure.
    expect(after.list("!a:x")).toEqual([
      { ...entry("t1"), state: "sending", eventId: null, error: null, failure: null },
      { ...entry("t2"), state: "queued", eventId: null, error: null, failure: null },
    ]);
  });

  it("reads a failed entry of an older record, which has no failure kind, as failed for the network", async () => {
    const disk = await device();
    const database = await disk.connect();
    const old = { ...entry("t1"), state: "failed", eventId: null, error: "Exception: fetch failed" };
    // Written past the Outbox, because add() and update() would fill in the `failure` field that
    // this record has to lack.
    await database.put("outbox", { entries: [old] });
    expect((await reloaded(disk)).get("t1")).toEqual({ ...old, failure: "network" });
  });

  it("keeps failed entries with their error and sent ones until their server copy is back, and forgets removed ones", async () => {
    const disk = await device();
    const outbox = await reloaded(disk);
    // add() pushes its entry before it first waits, so even unawaited calls keep the order t1, t2,
    // t3.
    await Promise.all([outbox.add(entry("t1")), outbox.add(entry("t2")), outbox.add(entry("t3"))]);
    await outbox.update("t1", { state: "failed", error: "Exception: fetch failed", failure: "network" });
    await outbox.update("t2", { state: "sent", eventId: "$e2" });
    await outbox.remove("t3");
    expect(outbox.list("!a:x").map((e) => [e.txnId, e.state, e.eventId])).toEqual([
      ["t1", "failed", null],
      ["t2", "sent", "$e2"],
    ]);
    const after = await reloaded(disk);
    expect(after.list("!a:x")).toEqual([
      { ...entry("t1"), state: "failed", eventId: null, error: "Exception: fetch failed", failure: "network" },
      { ...entry("t2"), state: "sent", eventId: "$e2", error: null, failure: null },
    ]);
    // Removed through the reloaded instance, which shows that entries read from disk can be
    // changed like those added in this run.
    await after.remove("t2");
    expect((await reloaded(disk)).list("!a:x").map((e) => e.txnId)).toEqual(["t1"]);
  });

  it("coalesces changes made during a write and ends with the last state on disk", async () => {
    const disk = await device();
    const database = await disk.connect();
    let puts = 0;
    const counting: EncryptedDatabase = Object.assign(Object.create(database) as EncryptedDatabase, {
      put: (key: string, value: unknown) => (puts++, database.put(key, value)),
    });
    const outbox = new Outbox(counting);
    await outbox.load();
    const writes = Array.from({ length: 20 }, (_, i) => outbox.add(entry(`t${i}`)));
    await Promise.all(writes);
    expect(puts).toBeLessThanOrEqual(2);
    expect((await reloaded(disk)).list("!a:x")).toHaveLength(20);
  });

  it("lists one room's entries in hand-over order and tells subscribers of every change", async () => {
    const outbox = await reloaded(await device());
    let changes = 0;
    // Subscribed after load(), whose own notification is therefore not counted.
    const unsubscribe = outbox.subscribe(() => changes++);
    await outbox.add(entry("a1", "!a:x"));
    await outbox.add(entry("b1", "!b:x"));
    await outbox.add(entry("a2", "!a:x"));
    await outbox.update("a1", { state: "failed" });
    unsubscribe();
    // Comes after unsubscribe(), so it changes the list but not the count: three adds and one
    // update make 4.
    await outbox.remove("a2");
    expect(outbox.list("!a:x").map((e) => e.txnId)).toEqual(["a1"]);
    expect(outbox.get("b1")?.roomId).toBe("!b:x");
    expect(changes).toBe(4);
  });

  it.each<[string, (outbox: Outbox) => Promise<void>, [string, string][]]>([
    ["an added entry", (outbox) => outbox.add(entry("t2")), [["t1", "sending"], ["t2", "sending"]]],
    ["a changed state", (outbox) => outbox.update("t1", { state: "failed", error: "M_FORBIDDEN: no" }), [["t1", "failed"]]],
    ["a removed entry", (outbox) => outbox.remove("t1"), []],
  ])("tells its subscribers of %s only once the change is on disk", async (_name, change, expected) => {
    const database = await (await device()).connect();
    let onDisk: [string, string][] | null = null;
    // Object.create keeps the real database's other methods reachable through the prototype, while
    // the assigned writeMany shadows the inherited one.
    const recording: EncryptedDatabase = Object.assign(Object.create(database) as EncryptedDatabase, {
      writeMany: async (puts: [string, unknown][]) => {
        await database.writeMany(puts);
        const written = puts.find(([key]) => key === "outbox")?.[1] as { entries: OutboxEntry[] };
        // Set only after the real write has ended. A subscriber told too early would see the
        // previous state, for example [["t1", "sending"]] where "t2" is expected as well.
        onDisk = written.entries.map((e) => [e.txnId, e.state]);
      },
    });
    const outbox = new Outbox(recording);
    await outbox.load();
    await outbox.add(entry("t1"));
    const seen: ([string, string][] | null)[] = [];
    outbox.subscribe(() => seen.push(onDisk));
    await change(outbox);
    // The outer array also fixes the number of calls: one change, one notification.
    expect(seen).toEqual([expected]);
  });

  it("fails add() when the entry cannot be written", async () => {
    const database = await (await device()).connect();
    // Only writing fails; reading is inherited, so load() still works and the rejection can come
    // only from add().
    const broken: EncryptedDatabase = Object.assign(Object.create(database) as EncryptedDatabase, {
      put: () => Promise.reject(new Error("disk full")),
      writeMany: () => Promise.reject(new Error("disk full")),
    });
    const outbox = new Outbox(broken);
    await outbox.load();
    await expect(outbox.add(entry("t1"))).rejects.toThrow("disk full");
  });

  // The count is written with the outbox in one transaction; what removed the outbox record left it.
  it.each([
    { left: "two unsent and one sent", states: ["failed", "sending", "sent"], lost: true },
    { left: "only a sent one, already on the server", states: ["sent"], lost: false },
    { left: "nothing", states: [], lost: false },
  ])("with its record gone, reads an outbox that held $left as lost ($lost), and says so only once", async ({ states, lost }) => {
    const disk = await device();
    const outbox = await reloaded(disk);
    for (const [i, state] of states.entries()) {
      await outbox.add(entry(`t${i}`));
      // add() already leaves an entry as "sending", so that state needs no update.
      if (state !== "sending") await outbox.update(`t${i}`, { state: state as "failed" | "sent" });
    }
    // Deletes the outbox record alone. The unsent count stays, and it is what lets load() tell a
    // lost outbox from one that never held anything.
    await (await disk.connect()).delete("outbox");

    const log: string[] = [];
    const after = new Outbox(await disk.connect(), (line) => log.push(line));
    await after.load();
    expect({ lost: after.couldNotBeRead, entries: after.list("!a:x") }).toEqual({ lost, entries: [] });
    // The failed and the sending entry count as unsent, the sent one does not: 3 entries, 2 lost.
    expect(log).toEqual(lost ? ["The outbox is missing, its 2 unsent messages are lost"] : []);

    const again = new Outbox(await disk.connect(), (line) => log.push(line));
    await again.load();
    // After a loss the first load wrote an empty outbox with a count of 0, so this one finds a
    // readable record. In the other cases the count gave no reason to report.
    expect(again.couldNotBeRead).toBe(false);
  });

  it("reads an outbox that cannot be decrypted as lost once, and not again at the next load", async () => {
    const disk = await device();
    const outbox = await reloaded(disk);
    await outbox.add(entry("t1"));
    const database = await disk.connect();
    // Same database name but another key: what this connection writes is there for the device, yet
    // its cipher cannot open it.
    const other = new IndexedDbEncryptedDatabase(database.name, await createRecordCipher(crypto.getRandomValues(new Uint8Array(32))));
    await other.open();
    opened.push(other);
    await other.put("outbox", { entries: [] });

    const after = await reloaded(disk);
    expect(after.couldNotBeRead).toBe(true);
    // The load before replaced the unreadable record with an empty one under the device's own key.
    expect((await reloaded(disk)).couldNotBeRead).toBe(false);
  });
});

describe("Outbox attachments", () => {
  // The record name has to match the one attachmentRecord builds, since remove() deletes by both;
  // a null `mxc` means not uploaded yet.
  const part = (txnId: string, role: "file" | "thumbnail") => ({ role, record: `outbox_attachment:${txnId}:${role}`, sha256: "h", size: 3, mxc: null });
  const withParts = (txnId: string) => ({
    ...entry(txnId),
    attachment: { stage: "ready" as const, name: "a.jpg", mimetype: "image/jpeg", size: 3, parts: [part(txnId, "file"), part(txnId, "thumbnail")] },
  });

  it("keeps an attachment's URIs across a reload, dropping each part's bytes once its URI is known and the rest with the entry", async () => {
    const disk = await device();
    const database = await disk.connect();
    const outbox = await reloaded(disk);
    // The Outbox does not write the bytes itself, so the test stores them first, as a preparation
    // would.
    await database.writeMany([
      ["outbox_attachment:t1:file", { bytes: "AAAA" }],
      ["outbox_attachment:t1:thumbnail", { bytes: "BBBB" }],
    ]);
    await outbox.add(withParts("t1"));
    await outbox.setPartUri("t1", "file", "mxc://x/file");

    const after = await reloaded(disk);
    expect(after.get("t1")?.attachment?.parts.map((p) => p.mxc)).toEqual(["mxc://x/file", null]);
    const stored = await disk.connect();
    // Only the file's bytes are gone: setPartUri() marks that part's record for deletion in the
    // same write that stores its URI.
    expect(await stored.getMany(["outbox_attachment:t1:file", "outbox_attachment:t1:thumbnail"])).toEqual([null, { bytes: "BBBB" }]);
    await after.remove("t1");
    expect(await stored.get("outbox_attachment:t1:thumbnail")).toBeNull();
  });

  it("deletes the bytes a preparation stored before the page went, when its entry is removed", async () => {
    const disk = await device();
    const database = await disk.connect();
    const outbox = await reloaded(disk);
    // With `parts` empty the entry names no record, so remove() can find the bytes only by
    // building the names for both roles.
    await outbox.add({ ...entry("t2"), attachment: { stage: "preparing", name: "b.jpg", mimetype: "image/jpeg", size: 3, parts: [] } });
    await database.put("outbox_attachment:t2:file", { bytes: "CCCC" });
    await outbox.remove("t2");
    expect(await database.get("outbox_attachment:t2:file")).toBeNull();
  });
});
