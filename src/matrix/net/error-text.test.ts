/*
 * Checks errorText against one thrown value for each of its branches, with the errors built
 * directly, so neither a client nor a server is needed.
 */
import { describe, expect, it } from "vitest";
import { HTTPError, MatrixError } from "matrix-js-sdk";
import { StateError, errorText } from "./error-text.ts";

describe("errorText", () => {
  // The order of the checks in errorText matters to these rows: MatrixError extends HTTPError,
  // which extends Error, so testing a base class first would swallow the more specific text. Empty
  // strings count as absent, so errcode "" and error "" give "M_UNKNOWN: Unknown error", the same
  // as an empty object.
  it.each([
    ["a state error", new StateError("Шифрование недоступно на этом устройстве"), "Bad state: Шифрование недоступно на этом устройстве"],
    [
      "a homeserver error with code and text",
      new MatrixError({ errcode: "M_FORBIDDEN", error: "Invalid username or password" }, 403),
      "M_FORBIDDEN: Invalid username or password",
    ],
    ["a homeserver error without a code", new MatrixError({ error: "Something broke" }, 500), "M_UNKNOWN: Something broke"],
    ["a homeserver error without a text", new MatrixError({ errcode: "M_LIMIT_EXCEEDED" }, 429), "M_LIMIT_EXCEEDED: Unknown error"],
    ["a homeserver error with neither", new MatrixError({}, 400), "M_UNKNOWN: Unknown error"],
    ["a homeserver error with empty strings", new MatrixError({ errcode: "", error: "" }, 400), "M_UNKNOWN: Unknown error"],
    ["an HTTP error without a Matrix body", new HTTPError("Server returned 502 error", 502), "Exception: http error response"],
    ["a plain error", new Error("connection refused"), "Exception: connection refused"],
    ["an error subclass", new TypeError("fetch failed"), "Exception: fetch failed"],
    ["a thrown string", "just text", "Exception: just text"],
    ["a thrown number", 42, "Exception: 42"],
    ["a thrown undefined", undefined, "Exception: undefined"],
  ])("%s", (_case, error, expected) => {
    expect(errorText(error)).toBe(expected);
  });
});
