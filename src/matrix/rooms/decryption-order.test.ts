/*
 * Runs the start-up decryption order against a fake client, an event emitter with a recording
 * decryptEventIfNeeded. Constructing DecryptionOrder replaces that method on the client, so the
 * tests call it as the SDK would and read from `asked` which events got through to the recorder,
 * and in what order. The wait ends when a test emits a sync state or advances the fake timers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { EventEmitter } from "node:events";
import { ClientEvent, MatrixEvent, SyncState, type MatrixClient } from "matrix-js-sdk";
import { DecryptionOrder, startupWaitLimitMs } from "./decryption-order.ts";

/** A client's sync notifications and its decryption entry point, which records what it was asked and holds the answer. */
function startingClient() {
  const emitter = new EventEmitter();
  const asked: string[] = [];
  const answers: (() => void)[] = [];
  // The ID is recorded synchronously, so a test can check `asked` right after a call. The returned
  // promise stays pending until answerAll, which is how a batch is kept unfinished.
  const decryptEventIfNeeded = (event: MatrixEvent) => {
    asked.push(event.getId()!);
    return new Promise<void>((resolve) => answers.push(resolve));
  };
  const client = Object.assign(emitter, { decryptEventIfNeeded }) as unknown as MatrixClient;
  const sync = (state: SyncState, fromCache = false) => emitter.emit(ClientEvent.Sync, state, null, { fromCache });
  // splice(0) empties the list before answering, so requests made by a later batch need another
  // answerAll.
  return { client, asked, answerAll: () => answers.splice(0).forEach((answer) => answer()), sync };
}

/**
 * Shared by the whole file, so no two events get the same ID and comparisons of `asked` stay
 * unambiguous.
 */
let count = 0;
function encrypted(roomId: string, ts: number, state = false): MatrixEvent {
  // A state_key, even an empty one, makes isState() true, and such an event is never held.
  return new MatrixEvent({
    type: "m.room.encrypted",
    event_id: `$e${++count}`,
    room_id: roomId,
    sender: "@a:example.org",
    origin_server_ts: ts,
    content: { algorithm: "m.megolm.v1.aes-sha2", ciphertext: "x", session_id: "s", sender_key: "k", device_id: "D" },
    ...(state ? { state_key: "" } : {}),
  });
}

afterEach(() => vi.useRealTimers());

describe("DecryptionOrder", () => {
  it("holds other rooms' events until the first live sync, passes the shown chat's and state events at once", async () => {
    const { client, asked, sync } = startingClient();
    const order = new DecryptionOrder(client);
    const other = encrypted("!other", 1);
    const state = encrypted("!other", 2, true);
    const open = encrypted("!open", 3);
    const stopShowing = order.showing("!open");
    // Awaiting works here because a held request resolves at once. The next two reach the
    // recorder, whose promises stay pending, so awaiting them would hang.
    await client.decryptEventIfNeeded(other);
    void client.decryptEventIfNeeded(state);
    void client.decryptEventIfNeeded(open);
    expect(asked).toEqual([state.getId(), open.getId()]);

    // A room opened while its events wait gets them at once.
    const later = encrypted("!later", 4);
    void client.decryptEventIfNeeded(later);
    stopShowing();
    order.showing("!later");
    expect(asked).toEqual([state.getId(), open.getId(), later.getId()]);

    sync(SyncState.Prepared, true); // the saved sync replayed: still waiting
    expect(asked).toHaveLength(3);
    sync(SyncState.Syncing);
    expect(asked).toEqual([state.getId(), open.getId(), later.getId(), other.getId()]);
    // After the wait every request goes straight through.
    const after = encrypted("!other", 5);
    void client.decryptEventIfNeeded(after);
    expect(asked.at(-1)).toBe(after.getId());
  });

  it("decrypts the waiting events newest first, a batch at a time", async () => {
    const { client, asked, answerAll, sync } = startingClient();
    new DecryptionOrder(client);
    // Timestamps run from 1000 to 1011, so the first batch is 1011 down to 1004 and the last four
    // follow.
    const events = Array.from({ length: 12 }, (_, i) => encrypted(`!r${i}`, 1000 + i));
    for (const event of events) void client.decryptEventIfNeeded(event);
    sync(SyncState.Syncing);
    const newestFirst = [...events].reverse().map((event) => event.getId());
    expect(asked).toEqual(newestFirst.slice(0, 8));
    answerAll();
    // The second batch starts only after the first has settled, in a later microtask, hence the
    // polling.
    await vi.waitFor(() => expect(asked).toEqual(newestFirst));
  });

  it.each([
    ["a failing sync (an offline start)", (sync: (state: SyncState) => void) => sync(SyncState.Error)],
    ["the time limit", () => vi.advanceTimersByTime(startupWaitLimitMs)],
  ])("ends the wait on %s", (_case, end) => {
    // Must come before the constructor, which starts the limit's timer.
    vi.useFakeTimers();
    const { client, asked, sync } = startingClient();
    new DecryptionOrder(client);
    const event = encrypted("!r", 1);
    void client.decryptEventIfNeeded(event);
    expect(asked).toEqual([]);
    end(sync);
    expect(asked).toEqual([event.getId()]);
  });
});
