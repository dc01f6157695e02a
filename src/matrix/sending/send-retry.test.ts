/*
 * Pins how a failed send is judged, with table cases of errors and elapsed times and, for
 * SendTurns, a clock moved by hand. The errors are real SDK classes because retryDelay branches on
 * the class: a MatrixError carries a homeserver's JSON answer and follows its retry_after_ms,
 * while any other error gets the fixed delay. Nothing here waits in real time, as retryDelay only
 * computes a number and SendTurns takes its clock as an argument.
 */
import { describe, expect, it } from "vitest";
import { ConnectionError, HTTPError, MatrixError } from "matrix-js-sdk";
import { StateError } from "../net/error-text.ts";
import { RequestTimeoutError } from "../net/fetch-limits.ts";
import { sendFailureOf, UnencryptedRoomError } from "./send-failure.ts";
import { retryDelay, SendTurns } from "./send-retry.ts";

/**
 * Without an argument the key is present but undefined, which fails the check for a number just as
 * a missing key would.
 */
const limited = (retryAfterMs?: unknown) =>
  new MatrixError({ errcode: "M_LIMIT_EXCEEDED", error: "Too many requests", retry_after_ms: retryAfterMs }, 429);
/**
 * A plain HTTPError is not a MatrixError, so retryDelay never looks at its status and treats it
 * like a lost connection.
 */
const proxyPage = (status: number) => new HTTPError(`Server returned ${status} error`, status);

// The window's end is inclusive: 40,000 + 20,000 equals 60,000 and still waits, one millisecond
// more gives -1. With the fixed 1,000 ms delay, 59,000 is therefore the last elapsed time that
// gets another attempt.
describe("retryDelay: homeserver errors keep their rules, every other failure is tried again for the window", () => {
  it.each([
    ["a server error with retry_after_ms inside the window waits that long", limited(2_000), 10_000, 2_000],
    ["retry_after_ms that ends exactly at the window's end still waits", limited(20_000), 40_000, 20_000],
    ["retry_after_ms past the window's end gives up", limited(20_001), 40_000, -1],
    ["a rate limit without retry_after_ms gives up", limited(undefined), 0, -1],
    ["a non-numeric retry_after_ms gives up", limited("soon"), 0, -1],
    ["a refusal gives up at once", new MatrixError({ errcode: "M_FORBIDDEN", error: "no" }, 403), 0, -1],
    ["a too large event gives up at once", new MatrixError({ errcode: "M_TOO_LARGE", error: "event too large" }, 413), 0, -1],
    ["a homeserver's own 500 error object gives up", new MatrixError({ errcode: "M_UNKNOWN", error: "Internal error" }, 500), 0, -1],
    ["a proxy's 502 page is tried again after 1 s", proxyPage(502), 0, 1_000],
    ["a proxy's 503 page is tried again after 1 s", proxyPage(503), 30_000, 1_000],
    ["a proxy's 502 page later than 1 s before the end gives up", proxyPage(502), 59_001, -1],
    ["a network failure is tried again after 1 s", new ConnectionError("fetch failed"), 30_000, 1_000],
    ["a network failure 1 s before the end is tried once more", new ConnectionError("fetch failed"), 59_000, 1_000],
    ["a network failure later than that gives up", new ConnectionError("fetch failed"), 59_001, -1],
    ["a request time-out is tried again", new RequestTimeoutError("No response data for 35 s"), 20_000, 1_000],
    ["a step before the send that could not reach the server is tried again", new TypeError("Failed to fetch"), 0, 1_000],
  ])("%s", (_case, error, elapsed, expected) => {
    expect(retryDelay(error, elapsed)).toBe(expected);
  });
});

describe("sendFailureOf: what the user can do about a failed message", () => {
  it.each([
    ["no answer at all", new ConnectionError("fetch failed"), "network"],
    ["a proxy's 503 page", proxyPage(503), "network"],
    ["a time-out", new RequestTimeoutError("slow"), "network"],
    ["a rate limit past the window", limited(90_000), "network"],
    ["the homeserver's own 502", new MatrixError({ errcode: "M_UNKNOWN", error: "Bad gateway" }, 502), "network"],
    ["too large, by code", new MatrixError({ errcode: "M_TOO_LARGE", error: "event too large" }, 413), "too-large"],
    ["too large, by status only", new MatrixError({ errcode: "M_UNKNOWN", error: "?" }, 413), "too-large"],
    ["a proxy's 413 page", proxyPage(413), "too-large"],
    ["no permission", new MatrixError({ errcode: "M_FORBIDDEN", error: "no" }, 403), "refused"],
    ["a bad event", new MatrixError({ errcode: "M_BAD_JSON", error: "bad" }, 400), "refused"],
    ["a room without usable encryption", new UnencryptedRoomError("The room is not encrypted"), "not-encrypted"],
    ["another state error", new StateError("Not signed in"), "refused"],
  ])("%s → %s", (_case, error, expected) => {
    expect(sendFailureOf(error)).toBe(expected);
  });
});

describe("SendTurns", () => {
  it("measures from the start of a turn, and from the first failure for an event sent around the queue", () => {
    let now = 1_000;
    const turns = new SendTurns(() => now);
    turns.start("t1");
    now = 4_000;
    expect(turns.elapsed("t1")).toBe(3_000);
    // Asking about an unknown ID is not a pure read: it stores 4,000 as that ID's start and
    // returns 0, so the same question at 5,000 gives 1,000.
    expect(turns.elapsed("foreign")).toBe(0);
    now = 5_000;
    expect(turns.elapsed("foreign")).toBe(1_000);
    turns.end("t1");
    // The turn's start was deleted, so this counts as a first failure at 5,000 and gives 0 instead
    // of 4,000.
    expect(turns.elapsed("t1")).toBe(0);
  });
});
