/*
 * Checks the wrapper that keepSyncRequestsSteady puts around a client's authedRequest, with a real
 * matrix-js-sdk client over a fake fetch. The tests call sdk.http.authedRequest directly and never
 * start the sync loop, so each decides the order and queries of its requests. The fake fetch
 * records what would have gone over the wire, after the wrapper and the SDK have done their part.
 */
import { createClient, Method } from "matrix-js-sdk";
import { describe, expect, it } from "vitest";
import type { Logger } from "matrix-js-sdk/lib/logger";
import { keepSyncRequestsSteady } from "./sync-requests.ts";

const quiet = (): void => {};
const quietLogger: Logger = { trace: quiet, debug: quiet, info: quiet, warn: quiet, error: quiet, getChild: () => quietLogger };

/** A client whose transport answers every request after `delayMs`, noting each query it was asked. */
function clientAnsweringAfter(delayMs: number, afresh = false) {
  const asked: URLSearchParams[] = [];
  const fetchFn: typeof fetch = async (input, init) => {
    asked.push(new URL(String(input)).searchParams);
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(resolve, delayMs);
      // The SDK's clock ends a request through this signal. Were it ignored, the 50 ms limit in
      // the last test would go unnoticed and the answer would still arrive at 150 ms.
      init?.signal?.addEventListener("abort", () => (clearTimeout(timer), reject(new DOMException("aborted", "AbortError"))));
    });
    return new Response('{"next_batch":"s1"}', { headers: { "content-type": "application/json" } });
  };
  const sdk = createClient({ baseUrl: "http://127.0.0.1:1", accessToken: "token", userId: "@me:test", fetchFn, logger: quietLogger });
  keepSyncRequestsSteady(sdk, afresh);
  return { sdk, asked };
}

describe("keepSyncRequestsSteady", () => {
  it("retries a first sync with its first query, and leaves later syncs and other requests as asked", async () => {
    const { sdk, asked } = clientAnsweringAfter(0);
    const first = { filter: '{"room":{"timeline":{"limit":12}}}', timeout: 0, _cacheBuster: 1 };
    await sdk.http.authedRequest(Method.Get, "/sync", first);
    // The SDK's retry: the uploaded filter, a new cache buster.
    await sdk.http.authedRequest(Method.Get, "/sync", { filter: "0", timeout: 0, _cacheBuster: 2 });
    await sdk.http.authedRequest(Method.Get, "/sync", { filter: "0", timeout: 30_000, since: "s1" });
    // This query has no since either, so it is the path that keeps it from being swapped for the
    // remembered first sync.
    await sdk.http.authedRequest(Method.Get, "/pushrules/", { filter: "kept" });
    expect(asked.map((query) => [query.get("filter"), query.get("timeout"), query.get("_cacheBuster"), query.get("since")])).toEqual([
      [first.filter, "0", "1", null],
      [first.filter, "0", "1", null],
      ["0", "30000", null, "s1"],
      ["kept", null, null, null],
    ]);
  });

  it("asks a client's first sync after /clearcache with a short timeout of its own, kept through its retries", async () => {
    const { sdk, asked } = clientAnsweringAfter(0, true);
    const first = { filter: '{"room":{"timeline":{"limit":12}}}', timeout: 0, _cacheBuster: 1 };
    await sdk.http.authedRequest(Method.Get, "/sync", first);
    await sdk.http.authedRequest(Method.Get, "/sync", { filter: "0", timeout: 0, _cacheBuster: 2 });
    await sdk.http.authedRequest(Method.Get, "/sync", { filter: "0", timeout: 30_000, since: "s1" });
    const timeouts = asked.map((query) => query.get("timeout"));
    // The fresh timeout is 1 + (now % 997), so it lies between 1 and 997 and can equal neither "0"
    // nor "30000".
    expect(timeouts[0]).not.toBe("0");
    // The clock may have moved on between the two requests; they match because the whole first
    // query is remembered, not computed again.
    expect(timeouts[1]).toBe(timeouts[0]);
    expect(timeouts[2]).toBe("30000");
    expect(asked[1]!.get("filter")).toBe(first.filter);
  });

  it("waits for a sync past the SDK's own clock, while other requests keep it", async () => {
    const { sdk } = clientAnsweringAfter(150);
    // The answer takes 150 ms against a limit of 50 ms: the sync resolves because the wrapper
    // drops localTimeoutMs, while whoami passes through with it and is aborted.
    await expect(sdk.http.authedRequest(Method.Get, "/sync", { timeout: 0 }, undefined, { localTimeoutMs: 50 })).resolves.toEqual({ next_batch: "s1" });
    await expect(sdk.http.authedRequest(Method.Get, "/account/whoami", {}, undefined, { localTimeoutMs: 50 })).rejects.toThrow();
  });
});
