// The sync loop's answers through the guard, from a loopback server that serves each shape: what the
// SDK then receives, what the log says, and the fresh sync after an unknown position.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { withGuardedSyncAnswers } from "./sync-answer-fetch.ts";

const roomId = "!r:localhost";
const event = { type: "m.room.message", event_id: "$1", sender: "@b:localhost", origin_server_ts: 1, content: { body: "x" } };
// The first path segment picks the shape; requests are recorded.
const shapes: Record<string, (since: string | null) => [number, string, string]> = {
  // Every shape is a function of the since parameter, though only "bad-token" uses it: it refuses
  // any position and answers a request without one.
  good: () => [200, "application/json", JSON.stringify({ next_batch: "s2", rooms: { join: { [roomId]: { timeline: { events: [event] } } } } })],
  malformed: () => [200, "application/json", JSON.stringify({ next_batch: "s2", rooms: { join: { [roomId]: { timeline: { events: "nope" } } } } })],
  // The status is 200 on purpose: the guard reads the body only of a 200 answer, so this reaches
  // its JSON check.
  html: () => [200, "text/html", "<html>proxy error</html>"],
  "no-batch": () => [200, "application/json", "{}"],
  "bad-token": (since) =>
    since
      ? [400, "application/json", JSON.stringify({ errcode: "M_UNKNOWN", error: "Invalid stream token" })]
      : [200, "application/json", JSON.stringify({ next_batch: "fresh", rooms: { join: { [roomId]: { timeline: { events: [event], limited: false } } } } })],
  "server-error": () => [500, "application/json", JSON.stringify({ errcode: "M_UNKNOWN", error: "boom" })],
};

let server: Server;
let base: string;
/**
 * Lets a test see the second request, which the guard makes by itself and the caller never sees.
 */
const seen: { shape: string; since: string | null; timeout: string | null }[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const url = new URL(request.url!, "http://localhost");
    const shape = url.pathname.split("/")[1]!;
    const since = url.searchParams.get("since");
    seen.push({ shape, since, timeout: url.searchParams.get("timeout") });
    const [status, type, body] = shapes[shape]!(since);
    response.writeHead(status, { "content-type": type }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Sends one sync through a new guard with its own log, so the log lines belong to that request
 * alone. The body comes back as null when it is not JSON, as with the guard's plain-text 502
 * answers.
 */
async function syncThrough(shape: string, since: string | null = "s1") {
  const log: string[] = [];
  const guarded = withGuardedSyncAnswers(fetch, (line) => log.push(line));
  const query = since ? `?since=${since}&timeout=30000` : "?timeout=0";
  // The guard acts only on a GET whose path ends in /sync; the shape therefore stands at the front
  // of the path.
  const response = await guarded(`${base}/${shape}/_matrix/client/v3/sync${query}`, { headers: { authorization: "Bearer t" } });
  const text = await response.text();
  let body: unknown = null;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON
  }
  type Answer = { next_batch?: string; rooms: { join: Record<string, { timeline: { events: unknown; limited?: boolean } }> } };
  return { status: response.status, type: response.headers.get("content-type"), body: body as Answer | null, log };
}

describe("sync answers through the guard", () => {
  // For "html" the server says 200, parsing fails, and the SDK gets 502 with one log line. For
  // "server-error" the 500 is handed on before any parsing, so null here means that the log must
  // stay empty.
  it.each<[string, number, RegExp | null]>([
    ["good", 200, null],
    ["malformed", 200, /^Skipped malformed parts of a sync answer: rooms\.join\.!r:localhost\.timeline\.events: not a list$/],
    ["html", 502, /^Skipped a sync answer that is not JSON$/],
    ["no-batch", 502, /^Skipped a sync answer without next_batch$/],
    ["server-error", 500, null],
  ])("%s: the SDK gets %i", async (shape, status, logged) => {
    const result = await syncThrough(shape);
    expect(result.status).toBe(status);
    if (logged) expect(result.log).toEqual([expect.stringMatching(logged)]);
    else expect(result.log).toEqual([]);
    // For "no-batch" the server's own type was application/json, so this shows that the guard
    // replaced it.
    if (status === 502) expect(result.type).toBe("text/plain");
    // The broken list is replaced by an empty one, and the room and its timeline stay in place.
    if (shape === "malformed") expect(result.body?.rooms.join[roomId]?.timeline.events).toEqual([]);
  });

  it("answers an unknown position with a fresh sync, its rooms marked as gaps", async () => {
    // Earlier tests have recorded requests too, so only the entries from this index on are
    // compared.
    const before = seen.length;
    const result = await syncThrough("bad-token");
    // The caller asked for since=s1 and timeout=30000; the repeat drops the position and sets the
    // timeout to 0, so it does not wait as a long poll.
    expect(seen.slice(before)).toEqual([
      { shape: "bad-token", since: "s1", timeout: "30000" },
      { shape: "bad-token", since: null, timeout: "0" },
    ]);
    expect(result.status).toBe(200);
    expect(result.body?.next_batch).toBe("fresh");
    // The server sent limited: false. The guard turns it to true, because the fresh timeline need
    // not join on to the messages already held.
    expect(result.body?.rooms.join[roomId]?.timeline).toEqual({ events: [event], limited: true });
    expect(result.log).toEqual(["The homeserver no longer knows the saved sync position; starting a fresh sync"]);
  });

  it("passes other requests through untouched", async () => {
    const guarded = withGuardedSyncAnswers(fetch, () => {});
    // The same body on a /sync path would become a 502; here the path ends in /versions, so it
    // comes back as sent.
    const response = await guarded(`${base}/html/_matrix/client/versions`);
    expect(await response.text()).toBe("<html>proxy error</html>");
  });
});
