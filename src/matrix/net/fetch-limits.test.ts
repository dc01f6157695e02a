/*
 * Runs createLimitedFetch over real HTTP connections to a local server whose path decides how it
 * misbehaves, so timeouts are measured on actual sockets and the tests depend on wall-clock time.
 * The cases cover the limit on waiting for data, the overall limits for sync and other requests,
 * and the pause before a sync that follows a failed one. Limits are a few hundred milliseconds,
 * and the server's timings are chosen to fall clearly on one side of them. The server and its
 * arrival log are shared by all tests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { RequestTimeoutError, createLimitedFetch, type FetchLimits } from "./fetch-limits.ts";

// A loopback server for what a real homeserver will not do on demand: stall, trickle, drop.
// The first path segment picks the behaviour: /stall, /silent, /trickle/<ms>, /late/<ms>, /fail/<ms>,
// /drop, /ok.
let server: Server;
let base: string;
/**
 * Grows through the whole run and is never reset, so a reader must skip what earlier tests left.
 */
const arrivals: { path: string; at: number }[] = [];
/**
 * Answers still open, including those that the server never finishes; the teardown destroys them.
 */
const pending = new Set<ServerResponse>();

beforeAll(async () => {
  server = createServer((request, response) => {
    const url = new URL(request.url!, "http://localhost");
    // Logged before the behaviour is chosen, so stalled and dropped requests count as arrivals
    // too.
    arrivals.push({ path: url.pathname, at: Date.now() });
    // For "/trickle/600/_matrix/client/versions" this gives "trickle" and "600". Behaviours
    // without a number get the next path segment, so ms is NaN there and goes unused.
    const [behaviour, arg] = url.pathname.split("/").slice(1);
    const ms = Number(arg);
    pending.add(response);
    response.on("close", () => pending.delete(response));
    switch (behaviour) {
      // Headers and the start of a JSON body go out, then nothing: the client's fetch resolves but
      // reading the body hangs. With "silent" not even the headers come, so the fetch itself
      // hangs.
      case "stall":
        response.writeHead(200, { "content-type": "application/json" });
        response.write('{"next_batch":');
        return;
      case "silent":
        return;
      // A byte every 50 ms keeps the answer well inside the 200 ms data limit, so for these
      // answers only an overall limit can strike.
      case "trickle": {
        response.writeHead(200, { "content-type": "text/plain" });
        const started = Date.now();
        const timer = setInterval(() => {
          if (Date.now() - started >= ms) {
            clearInterval(timer);
            response.end("end");
          } else {
            response.write(".");
          }
        }, 50);
        // Stops the writes when the client gives up before the time is over.
        response.on("close", () => clearInterval(timer));
        return;
      }
      case "late":
        setTimeout(() => response.writeHead(200, { "content-type": "text/plain" }).end("late end"), ms);
        return;
      case "fail":
        setTimeout(() => response.writeHead(500, { "content-type": "application/json" }).end('{"errcode":"M_UNKNOWN"}'), ms);
        return;
      // Closing the socket without a status line makes the client's fetch reject, unlike "fail",
      // which gives a normal response with status 500.
      case "drop":
        request.socket.destroy();
        return;
      default:
        response.writeHead(200, { "content-type": "application/json" }).end("{}");
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; base
  // must therefore be set after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // server.close waits for open connections to end, and the stalled and silent answers never end
  // by themselves.
  for (const response of pending) response.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const limits = (overrides: Partial<FetchLimits> = {}): FetchLimits => ({
  responseDataTimeoutMs: 200,
  firstSyncLimitMs: 300,
  syncLimitSlackMs: 300,
  syncRetryDelayMs: 0,
  ...overrides,
});

/**
 * Behaviour segments are put in front of this path, so the URL still ends as a real sync request
 * does.
 */
const sync = "/_matrix/client/v3/sync";

describe("createLimitedFetch: response data limit", () => {
  it("fails a response whose body stops arriving", async () => {
    const limited = createLimitedFetch(limits({ firstSyncLimitMs: 10_000 }));
    const response = await limited(`${base}/stall/_matrix/client/versions`);
    // The headers arrived in time, so the request counts as answered; the limit shows up only when
    // the body is read.
    expect(response.status).toBe(200);
    await expect(response.text()).rejects.toBeInstanceOf(RequestTimeoutError);
  });

  it("fails a request whose answer never starts", async () => {
    const limited = createLimitedFetch(limits());
    await expect(limited(`${base}/silent/_matrix/client/versions`)).rejects.toBeInstanceOf(RequestTimeoutError);
  });

  it("lets a slow answer through as long as data keeps arriving", async () => {
    const limited = createLimitedFetch(limits());
    const response = await limited(`${base}/trickle/600/_matrix/client/versions`);
    expect(await response.text()).toMatch(/^\.+end$/);
  });

  it("passes the caller's own abort through unchanged", async () => {
    // The data limit is raised to 5 seconds so that the abort after 50 ms comes first, and the
    // caller's own reason must reach the caller instead of a RequestTimeoutError.
    const limited = createLimitedFetch(limits({ responseDataTimeoutMs: 5_000 }));
    const caller = new AbortController();
    const request = limited(`${base}/silent/_matrix/client/versions`, { signal: caller.signal });
    setTimeout(() => caller.abort(new Error("stopped by the client")), 50);
    await expect(request).rejects.toThrow("stopped by the client");
  });
});

describe("createLimitedFetch: sync limits", () => {
  // Every answer here trickles for 600 ms: never idle for the 200 ms data limit.
  it.each([
    ["the first sync (timeout 0) over its limit", `${sync}?timeout=0`, false],
    ["a sync without a timeout, counted as the first", sync, false],
    // A restarted client's first sync has a short timeout of its own, and is still a first sync.
    ["a sync from scratch with a timeout over the first sync's limit", `${sync}?timeout=5`, false],
    ["a sync from scratch with a timeout within the first sync's limit", `${sync}?timeout=5`, true, { firstSyncLimitMs: 1_000 }],
    ["a long poll within its timeout plus slack", `${sync}?since=s1&timeout=600`, true],
    ["a long poll over its timeout plus slack", `${sync}?since=s1&timeout=100`, false],
    ["a request other than sync, which has no overall limit", "/_matrix/client/versions?timeout=0", true],
    ["/versions over its own short limit", "/_matrix/client/versions", false, { versionsLimitMs: () => 300 }],
    ["/versions within its own short limit", "/_matrix/client/versions", true, { versionsLimitMs: () => 1_000 }],
    ["/versions while its limit is off", "/_matrix/client/versions", true, { versionsLimitMs: () => null }],
    ["/versions with no limit of its own keeps to the request limit", "/_matrix/client/versions", false, { versionsLimitMs: () => null, requestLimitMs: 300 }],
    // A server that drips its answer must not hold a sign-in for ever.
    ["the login over the overall request limit", "/_matrix/client/v3/login", false, { requestLimitMs: 300 }],
    ["the login within the overall request limit", "/_matrix/client/v3/login", true, { requestLimitMs: 1_000 }],
    ["discovery over its own short limit", "/.well-known/matrix/client", false, { requestLimitMs: 5_000, discoveryLimitMs: 300 }],
    ["a long poll keeps its own limit, not the request limit", `${sync}?since=s1&timeout=600`, true, { requestLimitMs: 300 }],
  ] as [string, string, boolean, Partial<FetchLimits>?][])("%s", async (_case, path, succeeds, overrides) => {
    const limited = createLimitedFetch(limits(overrides));
    // Reading the body is part of the measured promise, since the headers come at once and the
    // limit strikes during the body. A long poll with timeout 600 may take 600 + 300 = 900 ms and
    // outlasts the 600 ms trickle; with timeout 100 it gets 400 ms and is cut.
    const reading = limited(`${base}/trickle/600${path}`).then((response) => response.text());
    if (succeeds) await expect(reading).resolves.toMatch(/end$/);
    else await expect(reading).rejects.toBeInstanceOf(RequestTimeoutError);
  });
});

describe("createLimitedFetch: a sync keeps only its own limits", () => {
  // The data limit is 200 ms; each answer starts only after 400 ms, as a server computing a large sync.
  it.each([
    ["the first sync within its overall limit", `${sync}?timeout=0`, true],
    ["a long poll within its timeout plus slack", `${sync}?since=s1&timeout=500`, true],
    ["the first sync over its overall limit", `${sync}?timeout=0`, false, { firstSyncLimitMs: 300 }],
    ["any other request, which keeps the data limit", "/_matrix/client/v3/keys/query", false],
  ] as [string, string, boolean, Partial<FetchLimits>?][])("%s", async (_case, path, succeeds, overrides) => {
    // Overrides are spread last, so the 300 ms of the third case replaces the 1,000 ms set here.
    // The long poll has 500 + 300 = 800 ms, enough for an answer that starts after 400.
    const limited = createLimitedFetch(limits({ firstSyncLimitMs: 1_000, ...overrides }));
    const reading = limited(`${base}/late/400${path}`).then((response) => response.text());
    if (succeeds) await expect(reading).resolves.toBe("late end");
    else await expect(reading).rejects.toBeInstanceOf(RequestTimeoutError);
  });

  it("lets a sync answer pause longer than the data limit mid-body", async () => {
    const limited = createLimitedFetch(limits({ firstSyncLimitMs: 500 }));
    const response = await limited(`${base}/stall${sync}?timeout=0`);
    // The clock starts after the headers arrived, when part of the 500 ms may be gone; the floor
    // of 250 leaves room for that and still lies above the data limit.
    const started = Date.now();
    await expect(response.text()).rejects.toBeInstanceOf(RequestTimeoutError);
    // Cut by the overall limit, not by the 200 ms data limit.
    expect(Date.now() - started).toBeGreaterThan(250);
  });
});

describe("createLimitedFetch: delay after a failed sync", () => {
  const delay = 400;

  // Gives the time the server saw the request, not when its answer came back, so a delay before
  // sending is visible. The log holds paths without the query, hence the prefix comparison.
  async function arrivalOf(path: string, fetchFn: typeof fetch): Promise<number> {
    const count = arrivals.length;
    await (await fetchFn(`${base}${path}`)).text();
    return arrivals.slice(count).find((arrival) => path.startsWith(arrival.path))!.at;
  }

  it.each([
    ["an error status after 250 ms", "/fail/250"],
    ["a dropped connection", "/drop"],
  ])("starts the next sync no earlier than the delay after a failed one began: %s", async (_case, failing) => {
    // The sync limit is set far above 250 ms, so the failure comes from the server and not from a
    // timeout.
    const limited = createLimitedFetch(limits({ syncRetryDelayMs: delay, firstSyncLimitMs: 5_000 }));
    const began = Date.now();
    // The outcome is ignored because the two cases differ: a status 500 resolves, a dropped
    // connection rejects. Reading the body ends the first sync before the next one starts.
    await limited(`${base}${failing}${sync}?timeout=0`)
      .then((response) => response.text())
      .catch(() => {});
    const retried = await arrivalOf(`/ok${sync}?timeout=0`, limited);
    // With a failure after 250 ms the retry is due about 400 ms after the start; a delay counted
    // from the failure would give about 650 and break the upper bound of 600. The 2 ms allow for
    // clock rounding.
    expect(retried - began).toBeGreaterThanOrEqual(delay - 2);
    // Counted from the start of the failed sync, not from its end.
    expect(retried - began).toBeLessThan(delay + 200);
  });

  it("does not delay a sync after a successful one, nor other requests after a failed one", async () => {
    const limited = createLimitedFetch(limits({ syncRetryDelayMs: delay, firstSyncLimitMs: 5_000 }));
    await (await limited(`${base}/ok${sync}?timeout=0`)).text();
    let before = Date.now();
    expect((await arrivalOf(`/ok${sync}?timeout=0`, limited)) - before).toBeLessThan(delay / 2);

    // A status 500 does not make fetch reject, so no catch is needed. The request that follows is
    // not a sync and must arrive within 200 ms, half the delay.
    await (await limited(`${base}/fail/0${sync}?timeout=0`)).text();
    before = Date.now();
    expect((await arrivalOf("/ok/_matrix/client/versions", limited)) - before).toBeLessThan(delay / 2);
  });
});
