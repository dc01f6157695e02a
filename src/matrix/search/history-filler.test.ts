/*
 * Runs the history filler against a small scripted server and checks which pages it requests, in
 * what order, and where it leaves each chat's place. The server logs its requests, and a map holds
 * the progress, so a test can hand the same map to a second filler as the next session would find
 * it. Each test awaits the filler's done promise before looking at the log, because pages are read
 * from timers and not inside start.
 */
import { describe, expect, it } from "vitest";
import { MatrixEvent, type MatrixClient } from "matrix-js-sdk";
import { HistoryFiller } from "./history-filler.ts";
import type { HistoryProgress } from "./message-index.ts";

/** A server whose rooms each hold `pages` pages of history, newest first; it counts the requests. */
function server(pages: Record<string, number>) {
  const requests: string[] = [];
  const sdk = {
    createMessagesRequest: async (roomId: string, from: string | null) => {
      requests.push(`${roomId} ${from ?? "newest"}`);
      // A token is the letter p and a page number, so "p2" gives page 2; null asks for page 0, the
      // newest.
      const page = from === null ? 0 : Number(from.slice(1));
      const chunk = page < pages[roomId]! ? [{ type: "m.room.message", event_id: `$${roomId}${page}`, room_id: roomId, sender: "@a:x", content: { msgtype: "m.text", body: `стр ${page}` }, origin_server_ts: 1 }] : [];
      // With 2 pages, page 0 answers "p1" and page 1 answers no token, which the filler records as
      // true: the chat is read to its start.
      return { chunk, end: page + 1 < pages[roomId]! ? `p${page + 1}` : undefined };
    },
    getEventMapper: () => (raw: Record<string, unknown>) => new MatrixEvent(raw),
    decryptEventIfNeeded: async () => {},
  } as unknown as MatrixClient;
  return { sdk, requests };
}

function progressStore(start: Record<string, HistoryProgress> = {}) {
  // A string is the token to go on from, true a finished chat, and a missing entry a chat not
  // begun.
  const history = new Map(Object.entries(start));
  return { history, historyOf: (roomId: string) => history.get(roomId) ?? null, setHistory: (roomId: string, progress: HistoryProgress) => void history.set(roomId, progress) };
}

/**
 * The default settings wait 8 seconds before the first page, far too long for a test.
 */
const quick = { startDelayMs: 0, pauseMs: 0, retryMs: 0 };

describe("reading older history into the index", () => {
  it("reads chat by chat, newest first, to each chat's start, and takes every event", async () => {
    const { sdk, requests } = server({ "!a": 2, "!b": 1 });
    const progress = progressStore();
    const taken: string[] = [];
    const filler = new HistoryFiller({ sdk, progress, roomIds: () => ["!a", "!b"], take: (event) => taken.push(event.getId()!), log: () => {} }, quick);
    filler.start();
    await filler.done;
    expect(requests).toEqual(["!a newest", "!a p1", "!b newest"]);
    expect(taken).toEqual(["$!a0", "$!a1", "$!b0"]);
    expect(Object.fromEntries(progress.history)).toEqual({ "!a": true, "!b": true });
  });

  it("stops at its budget for the session and goes on from where it stood at the next one", async () => {
    const { sdk, requests } = server({ "!a": 10 });
    const progress = progressStore();
    const first = new HistoryFiller({ sdk, progress, roomIds: () => ["!a"], take: () => {}, log: () => {} }, { ...quick, pagesPerSession: 3 });
    first.start();
    await first.done;
    expect(requests).toHaveLength(3);
    // Pages 0, 1 and 2 were read. The third answer's token is stored before the budget check ends
    // the session, so no page is lost or read twice.
    expect(progress.historyOf("!a")).toBe("p3");
    // The page count belongs to the filler, so this one starts again from zero; the place in the
    // chat comes from the shared progress.
    const next = new HistoryFiller({ sdk, progress, roomIds: () => ["!a"], take: () => {}, log: () => {} }, { ...quick, pagesPerSession: 1 });
    next.start();
    await next.done;
    expect(requests.at(-1)).toBe("!a p3");
  });

  it("leaves alone a chat already read to its start, and stops when stopped", async () => {
    const { sdk, requests } = server({ "!a": 5 });
    const done = new HistoryFiller({ sdk, progress: progressStore({ "!a": true }), roomIds: () => ["!a"], take: () => {}, log: () => {} }, quick);
    done.start();
    await done.done;
    expect(requests).toEqual([]);
    const stopped = new HistoryFiller({ sdk, progress: progressStore(), roomIds: () => ["!a"], take: () => {}, log: () => {} }, { ...quick, startDelayMs: 60_000 });
    stopped.start();
    // Stopping clears the pending timer and resolves done itself, so the await below does not sit
    // out the 60 seconds.
    stopped.stop();
    await stopped.done;
    expect(requests).toEqual([]);
  });
});
