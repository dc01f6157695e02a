/*
 * Runs withPasswordAuth against a scripted request instead of a homeserver. Each test lists the
 * answers in the order the calls will get them, then checks either the auth each call carried or
 * the kind of failure that came out. Failures are reduced to a short string, so one table can
 * cover both the function's own AuthFailure kinds and errors it passes on unchanged.
 */
import { describe, expect, it } from "vitest";
import type { AuthDict } from "matrix-js-sdk";
import { AuthFailure, withPasswordAuth } from "./password-auth-step.ts";

const passwordFlows = { session: "s1", flows: [{ stages: ["m.login.password"] }] };
/**
 * Carries the two fields a challenge is recognised by: status 401 and data with a list of flows.
 */
const challenge = (data: object) => Object.assign(new Error("401"), { httpStatus: 401, data });

/** A request that answers each call from the list in turn, recording the auth it was given. */
function scripted(answers: (Error | "ok")[]) {
  const seen: (AuthDict | undefined)[] = [];
  const request = async (auth?: AuthDict) => {
    seen.push(auth);
    // Answers are used up, so a call beyond the list rejects with "no more answers" and a needless
    // retry shows up as a failure.
    const answer = answers.shift();
    if (answer === "ok") return "done";
    throw answer ?? new Error("no more answers");
  };
  return { request, seen };
}

/**
 * Never rejects: success becomes "none", and an error that is no AuthFailure keeps its message
 * after "other: ".
 */
const kindOf = (promise: Promise<unknown>) =>
  promise.then(
    () => "none",
    (error: unknown) => (error instanceof AuthFailure ? error.kind : `other: ${(error as Error).message}`),
  );

describe("withPasswordAuth", () => {
  it("answers the server's challenge with the password and its session", async () => {
    const { request, seen } = scripted([challenge(passwordFlows), "ok"]);
    await expect(withPasswordAuth("@a:x", "secret", request)).resolves.toBe("done");
    // The leading undefined shows that the first call went out without auth; "s1" is copied from
    // the challenge into the second.
    expect(seen).toEqual([undefined, { type: "m.login.password", identifier: { type: "m.id.user", user: "@a:x" }, password: "secret", session: "s1" }]);
  });

  it("passes a request the server lets through without asking", async () => {
    const { request, seen } = scripted(["ok"]);
    await expect(withPasswordAuth("@a:x", null, request)).resolves.toBe("done");
    expect(seen).toEqual([undefined]);
  });

  // The cases with one answer must end after the first call, before any password is sent; those
  // with two fail on the call that carries it.
  it.each([
    ["no password given", null, [challenge(passwordFlows)], "password-needed"],
    ["the password refused (Synapse: 401 with M_FORBIDDEN)", "wrong", [challenge(passwordFlows), Object.assign(challenge({ ...passwordFlows, errcode: "M_FORBIDDEN" }), { errcode: "M_FORBIDDEN" })], "password-wrong"],
    ["only single sign-on offered", "pw", [challenge({ session: "s", flows: [{ stages: ["m.login.sso"] }] })], "unsupported"],
    ["no connection on the first call", "pw", [new TypeError("Failed to fetch")], "network"],
    ["no connection on the second call", "pw", [challenge(passwordFlows), Object.assign(new Error("x"), { name: "ConnectionError" })], "network"],
    ["a failure of the server's own", "pw", [Object.assign(new Error("boom"), { httpStatus: 500 })], "other: boom"],
  ] as const)("%s", async (_case, password, answers, kind) => {
    // Copied because the table is readonly, while scripted() shifts answers off its array.
    const { request } = scripted([...answers]);
    await expect(kindOf(withPasswordAuth("@a:x", password, request))).resolves.toBe(kind);
  });
});
