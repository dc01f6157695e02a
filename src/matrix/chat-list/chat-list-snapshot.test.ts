// The snapshot writer's timing and order: debounced with an upper bound, one write in flight, the rows
// taken before and written after the sync store's own write, nothing once stopped.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChatListRow } from "./chat-list-row.ts";
import { ChatListSnapshotWriter, snapshotDebounceMs, snapshotMaxDelayMs } from "./chat-list-snapshot.ts";

type Deferred = { promise: Promise<void>; resolve(): void; reject(error: unknown): void };

/**
 * The promise executor runs synchronously, so both functions are assigned by the time they are
 * returned; the `!` tells the compiler so.
 */
function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const row = (name: string, preview: string | null = null): ChatListRow => ({
  roomId: `!${name}:localhost`,
  name,
  letter: name.charAt(0).toUpperCase(),
  preview,
  timestamp: preview === null ? null : 1_700_000_000_000,
  unread: 0,
  mentions: 0,
});

/** A writer over a recording database and a sync store whose writes the test settles, step by step. */
function harness(options: { storeSucceeds?: boolean } = {}) {
  // One log shared by the database, the sync store and the error handler, so the tests can compare
  // the order of steps across all three.
  const events: string[] = [];
  const puts: Deferred[] = [];
  const storeWrites: Deferred[] = [];
  // Null stands for rows that have not settled yet.
  let rows: readonly ChatListRow[] | null = [row("Семья")];
  let putsInFlight = 0;
  let mostInFlight = 0;
  const writer = new ChatListSnapshotWriter({
    userId: "@me:localhost",
    database: {
      put: async (key, value) => {
        putsInFlight++;
        mostInFlight = Math.max(mostInFlight, putsInFlight);
        // Names are read when the put starts, so the log shows which rows were handed over,
        // whatever `setRows` does later.
        const names = (value as { rows: ChatListRow[] }).rows.map((r) => r.name).join(",");
        events.push(`put ${key} ${names}`);
        const step = deferred();
        puts.push(step);
        // The count drops on failure too, but a rejected step then leaves the function here, so
        // "put done" is logged for successful puts only.
        await step.promise.finally(() => putsInFlight--);
        events.push("put done");
      },
    },
    rows: () => rows,
    storeWritten: async () => {
      events.push("store write");
      const step = deferred();
      storeWrites.push(step);
      await step.promise;
      events.push("store written");
      // "store written" is logged even when the result is false: the wait has ended, and only the
      // returned value tells that the write failed.
      return options.storeSucceeds ?? true;
    },
    onError: (error) => events.push(`error ${(error as Error).message}`),
  });
  return {
    writer,
    events,
    setRows: (next: readonly ChatListRow[] | null) => (rows = next),
    mostInFlight: () => mostInFlight,
    /** Lets the pending store write and snapshot put finish. */
    async settleAll() {
      // One round is not enough, because settling a store write is what lets the next put begin.
      // `splice(0)` empties each list so no step is settled twice, and advancing by 0 ms lets the
      // promise callbacks run before the next round.
      for (let i = 0; i < 10; i++) {
        storeWrites.splice(0).forEach((step) => step.resolve());
        puts.splice(0).forEach((step) => step.resolve());
        await vi.advanceTimersByTimeAsync(0);
      }
    },
    storeWrites,
    puts,
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the chat list snapshot writer", () => {
  it("writes once, with the latest rows, when the changes have been quiet for the debounce time", async () => {
    const h = harness();
    h.writer.changed();
    await vi.advanceTimersByTimeAsync(snapshotDebounceMs - 100);
    h.setRows([row("Семья"), row("Работа")]);
    // Comes 100 ms before the first wait would end and restarts it, so the full debounce time has
    // to pass again from here.
    h.writer.changed();
    await vi.advanceTimersByTimeAsync(snapshotDebounceMs - 1);
    expect(h.events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await h.settleAll();
    expect(h.events).toEqual(["store write", "store written", "put chat_list_snapshot Семья,Работа", "put done"]);
  });

  it("still writes a list that keeps changing, at the latest after the upper bound", async () => {
    const h = harness();
    // A change every 100 ms never leaves a quiet period, so only the upper bound can start the
    // write.
    for (let t = 0; t < snapshotMaxDelayMs; t += 100) {
      h.writer.changed();
      await vi.advanceTimersByTimeAsync(100);
    }
    // Nothing settles the store write in this test, so the log stops at its start and no put
    // follows.
    expect(h.events).toEqual(["store write"]);
  });

  it("takes the rows first and puts them only after the sync store's write has ended, never when it failed", async () => {
    const ok = harness();
    ok.writer.changed();
    await vi.advanceTimersByTimeAsync(snapshotDebounceMs);
    // Rows that change while the store writes are the next write's business.
    ok.setRows([row("Позже")]);
    expect(ok.events).toEqual(["store write"]);
    expect(ok.puts).toHaveLength(0);
    ok.storeWrites[0]!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    // The put carries "Семья" although the rows became "Позже" during the wait, which shows that
    // they were taken before the store write began.
    expect(ok.events).toEqual(["store write", "store written", "put chat_list_snapshot Семья"]);

    const failed = harness({ storeSucceeds: false });
    failed.writer.changed();
    await vi.advanceTimersByTimeAsync(snapshotDebounceMs);
    await failed.settleAll();
    expect(failed.events).toEqual(["store write", "store written"]);
  });

  it("keeps one write in flight and writes what changed meanwhile after it", async () => {
    const h = harness();
    h.writer.changed();
    await vi.advanceTimersByTimeAsync(snapshotDebounceMs);
    h.storeWrites[0]!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    // The put is in flight; changes now wait for it, however long it takes.
    h.setRows([row("Семья", "Ужин в семь")]);
    h.writer.changed();
    // Twice the upper bound passes while the put hangs, and still no second store write starts.
    await vi.advanceTimersByTimeAsync(snapshotMaxDelayMs * 2);
    expect(h.events).toEqual(["store write", "store written", "put chat_list_snapshot Семья"]);
    await h.settleAll();
    // The first settling ends the put in flight; the change that waited for it is then written
    // once the debounce time has passed.
    await vi.advanceTimersByTimeAsync(snapshotDebounceMs);
    await h.settleAll();
    // Both entries read alike because the log holds names only; the second write differs in its
    // preview.
    expect(h.events.filter((e) => e.startsWith("put chat_list"))).toEqual(["put chat_list_snapshot Семья", "put chat_list_snapshot Семья"]);
    expect(h.mostInFlight()).toBe(1);
  });

  it.each<[string, readonly ChatListRow[] | null]>([
    ["rows not settled yet", null],
    ["rows the same as last written", [row("Семья")]],
  ])("writes nothing for %s", async (_case, rows) => {
    const h = harness();
    h.writer.changed();
    await vi.advanceTimersByTimeAsync(snapshotDebounceMs);
    await h.settleAll();
    // Clears the log of the first write, which the second case needs as its "last written" rows.
    h.events.length = 0;
    h.setRows(rows);
    h.writer.changed();
    await vi.advanceTimersByTimeAsync(snapshotDebounceMs);
    await h.settleAll();
    expect(h.events).toEqual([]);
  });

  it("stops: waits for the write in flight, writes nothing later", async () => {
    const h = harness();
    h.writer.changed();
    await vi.advanceTimersByTimeAsync(snapshotDebounceMs);
    h.storeWrites[0]!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    let stopped = false;
    const stopping = h.writer.stop().then(() => (stopped = true));
    // A change reported after the stop must not start a write, neither now nor in the long wait
    // below.
    h.writer.changed();
    await vi.advanceTimersByTimeAsync(0);
    // The put is still pending here, so `stop()` must not have resolved yet.
    expect(stopped).toBe(false);
    h.puts[0]!.resolve();
    await stopping;
    await vi.advanceTimersByTimeAsync(snapshotMaxDelayMs * 2);
    expect(h.events).toEqual(["store write", "store written", "put chat_list_snapshot Семья", "put done"]);
  });

  it("drops a write whose store wait outlasted a stop", async () => {
    const h = harness();
    h.writer.changed();
    await vi.advanceTimersByTimeAsync(snapshotDebounceMs);
    // Stopped while the store write is still running, before any put; when that write ends
    // successfully, the put must still be left out.
    const stopping = h.writer.stop();
    h.storeWrites[0]!.resolve();
    await stopping;
    expect(h.events).toEqual(["store write", "store written"]);
  });

  it("reports a failed put and writes again at the next change", async () => {
    const h = harness();
    h.writer.changed();
    await vi.advanceTimersByTimeAsync(snapshotDebounceMs);
    h.storeWrites[0]!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    h.puts[0]!.reject(new Error("disk full"));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.events.at(-1)).toBe("error disk full");
    // The rows are the same as in the failed attempt. That they are put again shows that a failed
    // put does not count as last written.
    h.writer.changed();
    await vi.advanceTimersByTimeAsync(snapshotDebounceMs);
    await h.settleAll();
    expect(h.events.at(-1)).toBe("put done");
  });
});
