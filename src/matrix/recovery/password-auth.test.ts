/*
 * Runs passwordAuth against a scripted homeserver and checks which auth each request carried and
 * how failures come out. A challenge lists the login stages on offer, and the scripted server
 * hands out one answer per request. Successful runs are judged by the recorded auth, failed ones
 * by the kind of RecoveryFailure or by the untouched original error.
 */
import { describe, expect, it } from "vitest";
import type { AuthDict } from "matrix-js-sdk";
import { passwordAuth } from "./password-auth.ts";
import { RecoveryFailure } from "./recovery-failure.ts";

const challenge = (stages: string[][]) =>
  Object.assign(new Error("401"), { httpStatus: 401, data: { session: "s1", flows: stages.map((s) => ({ stages: s })) } });
/**
 * It carries flows too, so it would count as a challenge on the first request; only as the answer
 * to the password request does it mean "password-wrong".
 */
const refused = Object.assign(new Error("403"), { httpStatus: 401, data: { errcode: "M_FORBIDDEN", session: "s1", flows: [] } });

/** A server that answers each request in turn; records what auth it got. */
function server(answers: (Error | null)[]) {
  const seen: (AuthDict | null)[] = [];
  const makeRequest = async (auth: AuthDict | null): Promise<void> => {
    seen.push(auth);
    // Takes the answer off the row's own array; null, or an empty queue, lets the request succeed.
    const answer = answers.shift();
    if (answer) throw answer;
  };
  return { seen, makeRequest };
}

describe("user-interactive auth for the cross-signing upload", () => {
  it.each([
    { name: "a server that needs no auth", answers: [null], password: "pw", kinds: [null] as (string | null)[] },
    { name: "a server that asks for the password", answers: [challenge([["m.login.password"]]), null], password: "pw", kinds: [null, "m.login.password"] },
  ])("$name", async ({ answers, password, kinds }) => {
    const { seen, makeRequest } = server(answers);
    await passwordAuth("@a:x", password)(makeRequest);
    expect(seen.map((auth) => (auth as { type?: string } | null)?.type ?? null)).toEqual(kinds);
    const last = seen.at(-1);
    // The session must be the one from the challenge, "s1". With no auth needed the last entry is
    // null and this check is skipped.
    if (last) expect(last).toEqual({ type: "m.login.password", identifier: { type: "m.id.user", user: "@a:x" }, password: "pw", session: "s1" });
  });

  it.each([
    { name: "no password held", answers: [challenge([["m.login.password"]])], password: null, kind: "password-needed" },
    { name: "the password refused", answers: [challenge([["m.login.password"]]), refused], password: "wrong", kind: "password-wrong" },
    { name: "only other stages offered", answers: [challenge([["m.login.sso"]])], password: "pw", kind: "unknown" },
  ])("fails clearly with $name", async ({ answers, password, kind }) => {
    const { makeRequest } = server(answers);
    // Turns the rejection into a value so its kind can be read; an unexpected success gives
    // undefined and fails the instance check.
    const error = await passwordAuth("@a:x", password)(makeRequest).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(RecoveryFailure);
    expect((error as RecoveryFailure).kind).toBe(kind);
  });

  it("passes other failures on unchanged", async () => {
    const down = Object.assign(new Error("down"), { name: "ConnectionError" });
    const { makeRequest } = server([down]);
    // Compares identity: without a 401 status the error is no challenge and must come back
    // unwrapped.
    await expect(passwordAuth("@a:x", "pw")(makeRequest)).rejects.toBe(down);
  });
});
