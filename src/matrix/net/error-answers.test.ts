/*
 * Sends createRoom through a real matrix-js-sdk client whose fetch is a stub wrapped in
 * withPlainErrorAnswers, and compares the text errorText makes of the failure. The stub's Response
 * goes through the wrapper to the SDK, the SDK rejects, and the rejection becomes the text. No
 * network is used, since the stub ignores the address it is given.
 */
import { describe, expect, it } from "vitest";
import { createClient } from "matrix-js-sdk";
import { withPlainErrorAnswers } from "./error-answers.ts";
import { errorText } from "./error-text.ts";

/** What a failed request reads as, when the homeserver answers with this status, type and body. */
async function failureText(status: number, contentType: string | null, body: string): Promise<string> {
  const answer: typeof fetch = async () =>
    new Response(body, { status, headers: contentType ? { "content-type": contentType } : {} });
  const client = createClient({ baseUrl: "http://hs.invalid", accessToken: "t", userId: "@a:hs", fetchFn: withPlainErrorAnswers(answer) });
  // A success is mapped to a text too, so a request that wrongly succeeds shows up as a failed
  // comparison.
  return client.createRoom({}).then(
    () => "no failure",
    (error: unknown) => errorText(error),
  );
}

describe("error answers", () => {
  // "[1,2]" with 500 parses but is no object, so it is relabelled text/plain and the SDK raises
  // its HTTP error; "{}" is an object, stays JSON and becomes a MatrixError with both defaults.
  it.each([
    ["a Matrix error", 403, "application/json", '{"errcode":"M_FORBIDDEN","error":"You may not"}', "M_FORBIDDEN: You may not"],
    ["a JSON object without code or text", 500, "application/json; charset=utf-8", "{}", "M_UNKNOWN: Unknown error"],
    ["a body labelled JSON that is not JSON", 502, "application/json", "<html>Bad gateway</html>", "Exception: http error response"],
    ["a JSON array", 500, "application/json", "[1,2]", "Exception: http error response"],
    ["a bare JSON string", 500, "application/json", '"oops"', "Exception: http error response"],
    ["an empty body labelled JSON", 500, "application/json", "", "Exception: http error response"],
    ["an HTML page", 503, "text/html", "<html></html>", "Exception: http error response"],
    ["no content type at all", 400, null, "", "Exception: http error response"],
  ])("%s", async (_case, status, contentType, body, expected) => {
    expect(await failureText(status, contentType, body)).toBe(expected);
  });

  it("passes successful answers through untouched", async () => {
    const answer: typeof fetch = async () => new Response('{"room_id":"!r:hs"}', { status: 200, headers: { "content-type": "application/json" } });
    const client = createClient({ baseUrl: "http://hs.invalid", accessToken: "t", userId: "@a:hs", fetchFn: withPlainErrorAnswers(answer) });
    await expect(client.createRoom({})).resolves.toEqual({ room_id: "!r:hs" });
  });
});
