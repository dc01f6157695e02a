/*
 * Runs isServerUnreachable over a table of label, error and expected verdict. Lack of an answer,
 * time-outs and 5xx statuses must give true, while a 403 refusal, a local store fault and a coding
 * fault must give false.
 */
import { ConnectionError, HTTPError, MatrixError } from "matrix-js-sdk";
import { describe, expect, it } from "vitest";
import { RequestTimeoutError } from "./fetch-limits.ts";
import { isServerUnreachable } from "./unreachable.ts";

describe("isServerUnreachable", () => {
  // The two DOMException rows are told apart by name: a check on the class alone would also take
  // InvalidStateError for an unreachable server.
  it.each<[string, unknown, boolean]>([
    ["no answer", new ConnectionError("fetch failed"), true],
    ["the data limit", new RequestTimeoutError("No response data for 35 s"), true],
    ["a platform time-out", new DOMException("The operation timed out.", "TimeoutError"), true],
    ["500 from the homeserver", new MatrixError({ errcode: "M_UNKNOWN", error: "boom" }, 500), true],
    ["a proxy's 502 page", new HTTPError("Bad Gateway", 502), true],
    ["M_FORBIDDEN", new MatrixError({ errcode: "M_FORBIDDEN", error: "no" }, 403), false],
    ["a local store fault", new DOMException("The database connection is closing.", "InvalidStateError"), false],
    ["a fault in the code", new TypeError("Cannot read properties of undefined"), false],
  ])("%s", (_case, error, unreachable) => {
    expect(isServerUnreachable(error)).toBe(unreachable);
  });
});
