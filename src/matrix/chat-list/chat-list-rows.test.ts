// The plain rows over the room list: only rooms that changed are read again, an unchanged row keeps its
// object, and the rows count as ready only after the first sync and its decryptions (or the limit).
import type { MatrixEvent, Room } from "matrix-js-sdk";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChatListRow } from "./chat-list-row.ts";
import { ChatListRows, decryptionSettleLimitMs } from "./chat-list-rows.ts";
import type { LastEvent } from "./last-event.ts";
import type { RoomList } from "./room-list.ts";
import type { ColdRow } from "./cold-rows.ts";
import { DraftStore } from "../drafts/draft-store.ts";
import type { EncryptedDatabase } from "../../platform/types.ts";

/** The parts of the room list the rows read, driven by the test. */
class StandInRoomList {
  rooms: Room[] = [];
  isPrepared = false;
  /**
   * Read only once isPrepared is true; while it stays true, the rows wait for
   * decryptionSettleLimitMs at most.
   */
  isAwaitingDecryption = false;
  /** The rooms the client holds in any membership (listed or not). */
  held = new Set<string>();
  /**
   * A listed room counts as held without being added to the set, so a test fills held only for a
   * room that is known but not listed, such as one that was left.
   */
  holds = (roomId: string) => this.held.has(roomId) || this.rooms.some((room) => room.roomId === roomId);
  private changes = { all: false, roomIds: new Set<string>() };
  /**
   * One slot is enough: the rows subscribe to the room list once, in their constructor. A second
   * subscriber would replace the first.
   */
  private listener: () => void = () => {};
  subscribe = (listener: () => void) => {
    this.listener = listener;
    return () => {};
  };
  lastEventOf = (): LastEvent<MatrixEvent> | null => null;
  /**
   * Hands over what was gathered and starts empty again. An update that comes from a draft, a cold
   * row or a timer therefore finds no changed rooms and reads none again.
   */
  takeChanges() {
    const changes = this.changes;
    this.changes = { all: false, roomIds: new Set() };
    return changes;
  }
  /**
   * The change is recorded before the listener runs, because the listener calls takeChanges
   * synchronously. The rooms themselves must be set before this call, as the update reads them at
   * once.
   */
  announce(change: { all?: boolean; roomIds?: string[] }) {
    this.changes.all ||= change.all ?? false;
    for (const id of change.roomIds ?? []) this.changes.roomIds.add(id);
    this.listener();
  }
}

/**
 * The room ID is all these tests need, since the harness passes its own row reader in place of
 * chatListRowOf.
 */
const room = (id: string) => ({ roomId: id }) as Room;

function harness() {
  const list = new StandInRoomList();
  const names = new Map<string, string>();
  const reads: string[] = [];
  // Logs each read, so a test can tell a room that was read again from one whose row was reused. A
  // name put into the map shows only after its room is read again.
  const rows = new ChatListRows(list as unknown as RoomList, (r): ChatListRow => {
    reads.push(r.roomId);
    const name = names.get(r.roomId) ?? r.roomId;
    return { roomId: r.roomId, name, letter: name.charAt(0), preview: null, timestamp: null, unread: 0, mentions: 0 };
  });
  return { list, names, reads, rows };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the chat list rows", () => {
  it("reads again only the rooms that changed, and keeps the objects of rows that read the same", () => {
    const { list, names, reads, rows } = harness();
    list.rooms = [room("a"), room("b"), room("c")];
    list.isPrepared = true;
    list.announce({ all: true });
    expect(reads).toEqual(["a", "b", "c"]);
    const first = rows.rows;

    reads.length = 0;
    names.set("b", "Бабушка");
    // The order changes too, though only "b" is announced: each update walks the list's rooms from
    // the start, so moved rows take their new places without being read.
    list.rooms = [room("b"), room("a"), room("c")];
    list.announce({ roomIds: ["b"] });
    expect(reads).toEqual(["b"]);
    expect(rows.rows.map((row) => row.name)).toEqual(["Бабушка", "a", "c"]);
    // Identity is compared here, not equality: a copied row with the same texts would fail.
    expect(rows.rows[1]).toBe(first[0]);
    expect(rows.rows[2]).toBe(first[2]);

    reads.length = 0;
    const beforeAll = rows.rows;
    // Every room is read, but each result equals the row already held, so the held objects are
    // kept and the array is not replaced.
    list.announce({ all: true });
    expect(reads).toEqual(["b", "a", "c"]);
    // Nothing read differently: the same rows, the same list, no new version.
    expect(rows.rows).toBe(beforeAll);
  });

  it("shows each chat's draft, cut to one line's worth, follows its changes without reading the room again, and drops it with the store", () => {
    const { list, reads, rows } = harness();
    list.rooms = [room("a"), room("b")];
    list.isPrepared = true;
    list.announce({ all: true });
    const database = { put: async () => {}, get: async () => null, delete: async () => {} } as unknown as EncryptedDatabase;
    const drafts = new DraftStore(database, { onHide: () => () => {} });
    rows.useDrafts(drafts);
    // Taken after the store is attached, since useDrafts itself runs an update.
    const untouched = rows.rows[1];

    reads.length = 0;
    // A keystroke alone lays no row out again: the rows follow once the store writes (or is flushed).
    drafts.set("a", "купить хлеб");
    expect(rows.rows.map((row) => row.draft)).toEqual([undefined, undefined]);
    // Not awaited on purpose: the next expectation needs the store to tell its subscribers before
    // flush returns.
    void drafts.flush();
    expect(rows.rows.map((row) => row.draft)).toEqual(["купить хлеб", undefined]);
    expect(rows.rows[1]).toBe(untouched);
    expect(reads).toEqual([]);

    drafts.set("a", "я".repeat(1000));
    void drafts.flush();
    // 1000 letters are cut to about previewLimit (300); the looser bound leaves the exact cut to
    // cutText.
    expect(rows.rows[0]!.draft!.length).toBeLessThan(400);
    // A room read again keeps its draft.
    list.announce({ roomIds: ["a"] });
    expect(rows.rows[0]!.draft).toMatch(/^я+/);

    drafts.set("a", "  ");
    void drafts.flush();
    // The key itself must be gone, not merely undefined: withDraft builds the row anew without it.
    expect(rows.rows[0]).not.toHaveProperty("draft");
    drafts.set("b", "потом");
    // The store is let go before the update that follows, so every room's draft reads as null.
    rows.useDrafts(null);
    expect(rows.rows.map((row) => row.draft)).toEqual([undefined, undefined]);
  });

  it("drops the rows of rooms that left the list", () => {
    const { list, rows } = harness();
    list.rooms = [room("a"), room("b")];
    list.isPrepared = true;
    list.announce({ all: true });
    list.rooms = [room("b")];
    // The announced room is no longer among the list's rooms. Its row disappears because the
    // update builds only from those rooms, not because of the ID given here.
    list.announce({ roomIds: ["a"] });
    expect(rows.rows.map((row) => row.roomId)).toEqual(["b"]);
  });

  it.each<[string, boolean, number, boolean]>([
    ["not ready before the first sync", false, 0, false],
    ["ready after the first sync with nothing decrypting", true, 0, true],
    ["not ready while a decryption runs", true, decryptionSettleLimitMs - 1, false],
    ["ready once decryptions have held it for the limit", true, decryptionSettleLimitMs, true],
  ])("%s", async (_case, prepared, waitMs, ready) => {
    const { list, rows } = harness();
    list.rooms = [room("a")];
    list.isPrepared = prepared;
    // A wait above zero stands for a running decryption, so the last two cases differ by one
    // millisecond: 2999 is still waiting, 3000 fires the timer.
    list.isAwaitingDecryption = waitMs > 0;
    list.announce({ all: true });
    await vi.advanceTimersByTimeAsync(waitMs);
    expect(rows.isReady).toBe(ready);
  });

  it("becomes ready when the last decryption ends, and tells its listeners", () => {
    const { list, rows } = harness();
    const heard = vi.fn();
    rows.subscribe(heard);
    list.rooms = [room("a")];
    list.isPrepared = true;
    list.isAwaitingDecryption = true;
    list.announce({ all: true });
    expect(rows.isReady).toBe(false);
    // The first announcement already notified, because a row appeared; only what follows is
    // counted.
    heard.mockClear();
    list.isAwaitingDecryption = false;
    // The room reads the same as before, so the single notification comes from the change of
    // readiness alone.
    list.announce({ roomIds: ["a"] });
    expect(rows.isReady).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe("the chat list rows with cold rooms", () => {
  it("shows a cold room's row in its place until the client holds the room, then the client's row", () => {
    const { list, rows } = harness();
    list.rooms = [room("a")];
    list.isPrepared = true;
    let coldRows: ColdRow[] = [{ row: { roomId: "c", name: "Дача", letter: "Д", preview: "…", timestamp: Date.now() + 1000, unread: 0, mentions: 0 }, favourite: false }];
    let heard = () => {};
    // Keeps the rows' listener so the test can announce a cold change itself; the unsubscribe does
    // nothing.
    rows.setColdRows({ rows: () => coldRows, subscribe: (listener) => ((heard = listener), () => {}) });
    expect(rows.rows.map((row) => `${row.roomId}:${row.name}`)).toEqual(["c:Дача", "a:a"]);
    // The room comes into the client (a sync touched it); the cold row is no longer listed.
    list.rooms = [room("a"), room("c")];
    // For this update "c" is in both sources. The client's row wins, as cold rows with an ID the
    // client lists are filtered out, so the chat is not shown twice.
    list.announce({ roomIds: ["c"] });
    coldRows = [];
    heard();
    expect(rows.rows.map((row) => `${row.roomId}:${row.name}`)).toEqual(["a:a", "c:c"]);
    rows.detach();
    expect(rows.rows.map((row) => row.roomId)).toEqual(["a", "c"]);
  });
});

describe("the chat list rows of a client started afresh", () => {
  const limitMs = 60_000;

  it.each<[string, (list: StandInRoomList) => void, number, boolean]>([
    ["not settled at a first answer without a room listed before", (list) => (list.rooms = [room("a")]), 0, false],
    ["settled once every room is back", (list) => (list.rooms = [room("a"), room("b")]), 0, true],
    ["settled once a room left meanwhile is back as left", (list) => ((list.rooms = [room("a")]), list.held.add("b")), 0, true],
    ["settled after the wait when a room never comes", (list) => (list.rooms = [room("a")]), limitMs, true],
  ])("is %s", async (_case, answer, waitMs, ready) => {
    const { list, rows } = harness();
    const heard = vi.fn();
    rows.subscribe(heard);
    // The limit runs from this call, not from the first answer.
    rows.awaitRooms(["a", "b"], limitMs);
    answer(list);
    list.isPrepared = true;
    list.announce({ all: true });
    heard.mockClear();
    // Advancing by 0 leaves the 60,000 ms limit pending, so those cases settle only by the rooms
    // held.
    await vi.advanceTimersByTimeAsync(waitMs);
    expect(rows.isReady).toBe(ready);
    // The end of the wait is told as any change of readiness is.
    if (waitMs > 0) expect(heard).toHaveBeenCalledTimes(1);
  });

  it("becomes settled when the missing room arrives with a later answer, and a later start waits for nothing", async () => {
    const { list, rows } = harness();
    rows.awaitRooms(["a", "b"], limitMs);
    list.rooms = [room("a")];
    list.isPrepared = true;
    list.announce({ all: true });
    expect(rows.isReady).toBe(false);
    list.rooms = [room("b"), room("a")];
    // "a" was ticked off at the first answer, so "b" was the last one awaited; its arrival also
    // stops the timer.
    list.announce({ roomIds: ["b"] });
    expect(rows.isReady).toBe(true);

    // Detached with the session: nothing awaited is left over for the next client.
    rows.awaitRooms(["c"], limitMs);
    rows.detach();
    // Readiness falls back to false here, so the next start has to work it out anew. A leftover
    // "c" would then keep it false, as the list never holds that room.
    list.isPrepared = false;
    list.announce({ all: true });
    list.isPrepared = true;
    list.announce({ all: true });
    expect(rows.isReady).toBe(true);
  });
});
