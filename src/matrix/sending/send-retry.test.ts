import { describe, expect, it } from "vitest";
import { ConnectionError, HTTPError, MatrixError } from "matrix-js-sdk";
import { retryDelay, SendTurns } from "./send-retry.ts";

const limited = (retryAfterMs?: unknown) =>
  new MatrixError({ errcode: "M_LIMIT_EXCEEDED", error: "Too many requests", retry_after_ms: retryAfterMs }, 429);

describe("retryDelay", () => {
  it.each([
    ["a server error with retry_after_ms inside the window waits that long", limited(2_000), 10_000, 2_000],
    ["retry_after_ms that ends exactly at the window's end still waits", limited(20_000), 40_000, 20_000],
    ["retry_after_ms past the window's end gives up", limited(20_001), 40_000, -1],
    ["a rate limit without retry_after_ms gives up", limited(undefined), 0, -1],
    ["a non-numeric retry_after_ms gives up", limited("soon"), 0, -1],
    ["a refusal gives up at once", new MatrixError({ errcode: "M_FORBIDDEN", error: "no" }, 403), 0, -1],
    ["a too large event gives up at once", new MatrixError({ errcode: "M_TOO_LARGE", error: "event too large" }, 413), 0, -1],
    ["a non-Matrix error answer gives up", new HTTPError("Server returned 502 error", 502), 0, -1],
    ["a network failure is tried again after 1 s", new ConnectionError("fetch failed"), 30_000, 1_000],
    ["a network failure 1 s before the end is tried once more", new ConnectionError("fetch failed"), 59_000, 1_000],
    ["a network failure later than that gives up", new ConnectionError("fetch failed"), 59_001, -1],
    ["any other failure gives up", new Error("boom"), 0, -1],
  ])("%s", (_case, error, elapsed, expected) => {
    expect(retryDelay(error, elapsed)).toBe(expected);
  });
});

describe("SendTurns", () => {
  it("measures from the start of a turn, and from the first failure for an event sent around the queue", () => {
    let now = 1_000;
    const turns = new SendTurns(() => now);
    turns.start("t1");
    now = 4_000;
    expect(turns.elapsed("t1")).toBe(3_000);
    expect(turns.elapsed("foreign")).toBe(0);
    now = 5_000;
    expect(turns.elapsed("foreign")).toBe(1_000);
    turns.end("t1");
    expect(turns.elapsed("t1")).toBe(0);
  });
});
