/*
 * Exercises DraftStore on a fake platform whose disk outlives the database connections. A reload
 * is played by opening a second connection and loading a new store from it, so what a test reads
 * after that can only have come through the disk. The page-hide event is fired by hand, and the
 * debounce is set short or very long depending on whether the timer itself is under test. Pending
 * sends are settled at load by a function that says whether the outbox already holds them.
 */
import { describe, expect, it, vi } from "vitest";
import { FakePlatform } from "../../platform/fake/fake-platform.ts";
import type { EncryptedDatabase } from "../../platform/types.ts";
import { records } from "../store/database-names.ts";
import { Outbox } from "../sending/outbox.ts";
import { DraftStore, type HideSource, type PendingSend } from "./draft-store.ts";
import { outboxHoldsSend } from "./sent-drafts.ts";

const room = "!chat:example.org";
const other = "!other:example.org";

/** One device: every open() is a new connection to the same disk, as after a reload. */
async function device() {
  const platform = new FakePlatform();
  // One random key for the device's whole life: every connection shares the cipher, so a later one
  // can read what an earlier one sealed.
  const cipher = await platform.createCipher(crypto.getRandomValues(new Uint8Array(32)));
  const open = async (): Promise<EncryptedDatabase> => {
    const database = platform.databases.create("velmora_mobile_database", "/data", cipher);
    await database.open();
    return database;
  };
  // Looks at the raw stored records, past the cipher. It takes the first database on the disk, so
  // a test has to open one beforehand.
  const files = () => [...platform.disk.values()][0]!;
  return { platform, open, files };
}

/** A page-hide source the test fires itself. */
function hideSource(): { source: HideSource; hide(): void; hooked(): number } {
  // The size of this set tells whether a store is still hooked, since the function handed back to
  // it removes its flush again.
  const listeners = new Set<() => void>();
  return {
    source: (flush) => {
      listeners.add(flush);
      return () => listeners.delete(flush);
    },
    hide: () => listeners.forEach((flush) => flush()),
    hooked: () => listeners.size,
  };
}

/**
 * Plays an outbox that holds none of the pending messages, so load() puts every pending text back.
 */
const nothingSent = () => false;

/**
 * The store before it is not closed first, just as a reload gives no chance to tidy up. Its
 * default hide source is never fired.
 */
async function reopened(disk: Awaited<ReturnType<typeof device>>, inOutbox: (roomId: string, send: PendingSend) => boolean = nothingSent) {
  const drafts = new DraftStore(await disk.open(), { onHide: hideSource().source });
  await drafts.load(inOutbox);
  return drafts;
}

describe("DraftStore", () => {
  it("writes a chat's text a moment after typing, sealed, and gives it back after a reload", async () => {
    const disk = await device();
    const drafts = new DraftStore(await disk.open(), { debounceMs: 20, onHide: hideSource().source });
    await drafts.load(nothingSent);
    drafts.set(room, "Купить хлеб");
    drafts.set(room, "Купить хлеб и молоко");
    expect(drafts.text(room)).toBe("Купить хлеб и молоко");
    // Typing goes on: nothing written yet.
    expect(disk.files().has(records.drafts)).toBe(false);
    // The write comes from the debounce timer, so the test polls for the record instead of waiting
    // a fixed time.
    await vi.waitFor(() => expect(disk.files().has(records.drafts)).toBe(true));

    // Reads the stored bytes as text: neither the words typed nor the room ID may be legible in
    // them.
    const sealed = new TextDecoder().decode(disk.files().get(records.drafts));
    expect(sealed).not.toContain("молоко");
    expect(sealed).not.toContain(room);

    const after = await reopened(disk);
    expect(after.text(room)).toBe("Купить хлеб и молоко");
    expect(after.draftOf(room)).toBe("Купить хлеб и молоко");
    // A chat without a draft reads as "" for the composer but as null for its row.
    expect(after.text(other)).toBe("");
    expect(after.draftOf(other)).toBeNull();
  });

  it.each<[string, string, string | null]>([
    ["text", "привет", "привет"],
    ["spaces only", "   ", null],
    ["line breaks only", "\n\n", null],
    ["nothing", "", null],
  ])("lists a chat with %s as %j in its row", async (_case, text, shown) => {
    const drafts = await reopened(await device());
    drafts.set(room, text);
    expect(drafts.draftOf(room)).toBe(shown);
    // The list of rooms follows draftOf(), so a chat holding only blanks is not listed either.
    expect(drafts.roomIds()).toEqual(shown === null ? [] : [room]);
  });

  it("writes at once when the page is hidden, and an emptied composer leaves no draft", async () => {
    const disk = await device();
    const hide = hideSource();
    // A minute's debounce can't run out during the test, so the write that follows must come from
    // the hide.
    const drafts = new DraftStore(await disk.open(), { debounceMs: 60_000, onHide: hide.source });
    await drafts.load(nothingSent);
    drafts.set(room, "на ходу");
    hide.hide();
    // Hiding returns nothing to await, so the disk is reopened until the text turns up.
    await vi.waitFor(async () => expect((await reopened(disk)).text(room)).toBe("на ходу"));

    drafts.set(room, "");
    await drafts.flush();
    expect((await reopened(disk)).roomIds()).toEqual([]);
  });

  it("keeps a pressed send's text on disk until its message is stored, and puts it back after a reload before that", async () => {
    const disk = await device();
    const drafts = await reopened(disk);
    drafts.set(room, "первое");
    // The hand-over has two stages: "written" resolves once the text is on disk as pending, and
    // stored() later reports that the message itself is kept.
    const handover = drafts.handOver(room, "первое");
    // The composer is empty at once; the row shows no draft.
    expect(drafts.text(room)).toBe("");
    expect(drafts.draftOf(room)).toBeNull();
    // Written at once, without waiting for the debounce: the send may go on.
    await handover.written;
    expect((await reopened(disk)).text(room)).toBe("первое");
    // From here the record holds two texts for the room, the pending one and the new draft. A load
    // that finds the message unsent joins them with a line break, the pending one first.
    drafts.set(room, "второе, уже набрано");
    await drafts.flush();

    // Reloaded before the outbox held the message: the text comes back in front of the one typed since.
    const beforeStored = await reopened(disk);
    expect(beforeStored.text(room)).toBe("первое\nвторое, уже набрано");

    // Ends the pending text only; the draft typed since must survive it, as the last reopening
    // shows.
    handover.stored();
    await drafts.flush();
    const afterStored = await reopened(disk);
    expect(afterStored.text(room)).toBe("второе, уже набрано");
  });

  it("drops a pending text at the next start when the outbox already holds its message", async () => {
    const disk = await device();
    const database = await disk.open();
    const drafts = new DraftStore(database, { onHide: hideSource().source });
    await drafts.load(nothingSent);
    // Two sends in one room and one in another, none of them reported as stored, so all three are
    // pending on disk.
    drafts.handOver(room, "**жирный**");
    drafts.handOver(room, "/me машет");
    drafts.handOver(other, "не дошло");
    await drafts.flush();
    // The first two made it into the outbox (the reload came before their hand-overs ended).
    const outbox = new Outbox(database);
    await outbox.load();
    // Taken after the hand-overs, so t1 and t2 are no older than the sends they belong to.
    const at = Date.now();
    await outbox.add({ txnId: "t1", roomId: room, eventType: "m.room.message", content: { msgtype: "m.text", body: "**жирный**" }, createdAt: at });
    // The emote's body lacks the "/me " that was typed, so the match has to allow for the command
    // and not compare raw texts.
    await outbox.add({ txnId: "t2", roomId: room, eventType: "m.room.message", content: { msgtype: "m.emote", body: "машет" }, createdAt: at });
    // An older message of the same text is another message.
    await outbox.add({ txnId: "t0", roomId: other, eventType: "m.room.message", content: { msgtype: "m.text", body: "не дошло" }, createdAt: at - 60_000 });

    const after = await reopened(disk, (roomId, send) => outboxHoldsSend(outbox, roomId, send));
    expect(after.text(room)).toBe("");
    expect(after.text(other)).toBe("не дошло");
    // What was put back is written, so the next start does not decide again.
    const third = await reopened(disk, () => true);
    expect(third.text(other)).toBe("не дошло");
  });

  it("writes nothing after close (sign-out wipes the database next), and lets go of the page", async () => {
    const disk = await device();
    const hide = hideSource();
    const drafts = new DraftStore(await disk.open(), { debounceMs: 10, onHide: hide.source });
    await drafts.load(nothingSent);
    // Still waiting for its 10 ms debounce when close() comes, so closing must discard it and not
    // flush it.
    drafts.set(room, "секрет");
    await drafts.close();
    expect(hide.hooked()).toBe(0);
    drafts.set(room, "ещё секрет");
    drafts.handOver(room, "и это");
    // Three times the debounce: a timer that outlived close(), or one started by the two calls
    // after it, would have written by now.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(disk.files().has(records.drafts)).toBe(false);
  });

  it("starts empty from a record it cannot read, drops it and says so once", async () => {
    const disk = await device();
    const first = await reopened(disk);
    first.set(room, "текст");
    await first.flush();
    // Done after the flush, since there has to be a record to damage.
    disk.platform.damageRecord("velmora_mobile_database", records.drafts);
    const log: string[] = [];
    const drafts = new DraftStore(await disk.open(), { onHide: hideSource().source, log: (line) => log.push(line) });
    await drafts.load(nothingSent);
    expect(drafts.text(room)).toBe("");
    // Compares the whole log, so a second line about the same record would fail the test.
    expect(log).toEqual([`Dropped the unreadable local record "${records.drafts}"`]);
    expect(disk.files().has(records.drafts)).toBe(false);
  });

  it("keeps what was typed before the stored drafts were read", async () => {
    const disk = await device();
    const first = await reopened(disk);
    first.set(room, "старое");
    first.set(other, "другое");
    await first.flush();
    const drafts = new DraftStore(await disk.open(), { onHide: hideSource().source });
    // Deliberately not awaited, so the next set() happens while the load is still under way.
    const loading = drafts.load(nothingSent);
    drafts.set(room, "новое");
    await loading;
    // The typed text wins only in its own room; the other room still gets its stored draft.
    expect([drafts.text(room), drafts.text(other)]).toEqual(["новое", "другое"]);
  });
});
