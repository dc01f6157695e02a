/*
 * Feeds answerFailure one error per row, with the accept prefix, and compares the exact text the
 * user would read. The 403 and 404 rows expect a complete sentence without the prefix, and a
 * PeopleError keeps its own message; the other rows expect the prefix followed by a reason.
 */
import { ConnectionError, HTTPError, MatrixError } from "matrix-js-sdk";
import { describe, expect, it } from "vitest";
import { RequestTimeoutError } from "../net/fetch-limits.ts";
import { acceptFailedPrefix } from "../../texts/people-texts.ts";
import { answerFailure } from "./answer-failure.ts";
import { PeopleError } from "./people-error.ts";

const matrixError = (status: number, errcode: string, error = "boom") => new MatrixError({ errcode, error }, status);

// In the cut row, "M_BAD: " takes 7 characters, the override mark 1 and the x's 292, so 300 are
// kept before the ellipsis. U+202C then closes the override left open by the cut, inside the
// U+2068 and U+2069 isolate, so the server's text cannot reorder what surrounds it.
describe("why answering an invitation failed", () => {
  it.each<[string, unknown, string]>([
    ["withdrawn: the server forbids the join", matrixError(403, "M_FORBIDDEN", "You are not invited to this room."), "Приглашение больше не действует"],
    ["a room that does not exist", matrixError(404, "M_NOT_FOUND", "No known servers"), "Приглашение больше не действует"],
    ["a server failure, in words", matrixError(500, "M_UNKNOWN", "Internal server error"), `${acceptFailedPrefix}сервер не смог ответить (ошибка 500). Попробуйте позже`],
    ["a proxy's error page", new HTTPError("Server returned 502 error", 502), `${acceptFailedPrefix}сервер не смог ответить (ошибка 502). Попробуйте позже`],
    ["rate limited", matrixError(429, "M_LIMIT_EXCEEDED", "Too Many Requests"), `${acceptFailedPrefix}слишком много запросов. Попробуйте через минуту`],
    ["no network", new ConnectionError("fetch failed", new TypeError("Failed to fetch")), `${acceptFailedPrefix}нет связи с сервером. Проверьте подключение и попробуйте ещё раз`],
    ["a request over its time limit", new RequestTimeoutError("No response data for 35 s"), `${acceptFailedPrefix}нет связи с сервером. Проверьте подключение и попробуйте ещё раз`],
    ["another refusal keeps its code, isolated", matrixError(400, "M_UNSUPPORTED_ROOM_VERSION", "Unsupported"), `${acceptFailedPrefix}\u2068M_UNSUPPORTED_ROOM_VERSION: Unsupported\u2069`],
    ["a server's huge message is cut", matrixError(400, "M_BAD", "\u202E".concat("x".repeat(5_000))), `${acceptFailedPrefix}\u2068M_BAD: \u202E${"x".repeat(292)}…\u202C\u2069`],
    ["a message of ours stays as it is", new PeopleError("Своё"), "Своё"],
  ])("%s", (_name, error, expected) => {
    const failure = answerFailure(acceptFailedPrefix, error);
    expect(failure).toBeInstanceOf(PeopleError);
    // The comparison is exact, so a missing or misplaced invisible direction mark fails the row
    // too.
    expect(failure.message).toBe(expected);
  });
});
