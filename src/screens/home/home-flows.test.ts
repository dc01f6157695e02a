/*
 * Drives runCreateChat and runSignOut with stubs in place of the dialogs, the service and the
 * navigation, so nothing is rendered. The createChat helper runs the create flow once and returns
 * what its stubs recorded; the tests compare one part of that record or all of it. The sign-out
 * cases build their stubs inline and watch a single flag.
 */
import { describe, expect, it } from "vitest";
import { homeserverError } from "../../matrix/net/homeserver-error.ts";
import { StateError } from "../../matrix/net/error-text.ts";
import { runCreateChat, runSignOut } from "./home-flows.ts";

type Outcome = { created: string[]; failures: string[]; invited: (readonly string[])[]; opened: string[] };

async function createChat(
  name: string | undefined,
  options: { fails?: unknown; presentAfterDialog?: boolean; presentAfterCreate?: boolean; invite?: string[] } = {},
): Promise<Outcome> {
  const outcome: Outcome = { created: [], failures: [], invited: [], opened: [] };
  // Lets isPresent answer differently before and after createRoom is called. The stub moves the
  // stage on before it can throw, so presentAfterCreate also governs the failure path.
  let stage: "dialog" | "creating" = "dialog";
  await runCreateChat({
    // undefined stands for a dismissed dialog, as distinct from an empty name that was submitted.
    askName: async () => (name === undefined ? undefined : { name, invite: options.invite ?? [] }),
    isPresent: () => (stage === "dialog" ? (options.presentAfterDialog ?? true) : (options.presentAfterCreate ?? true)),
    createRoom: async (room, invite) => {
      stage = "creating";
      // Recorded ahead of the throw, so a failed attempt still counts as created here.
      outcome.created.push(room);
      outcome.invited.push(invite);
      if (options.fails) throw options.fails;
      return { roomId: `!${room.trim()}:s` };
    },
    openChat: (roomId, name) => outcome.opened.push(`${roomId} ${name}`),
    showFailure: (text) => outcome.failures.push(text),
  });
  return outcome;
}

describe("the create-chat flow", () => {
  // Emptiness is judged without trimming: undefined and "" create nothing, while three spaces do.
  it.each<[string, string | undefined, string[]]>([
    ["dismissed", undefined, []],
    ["empty", "", []],
    ["spaces only go on", "   ", ["   "]],
    ["the name exactly as typed", "  Семья  ", ["  Семья  "]],
  ])("%s", async (_name, typed, created) => {
    expect((await createChat(typed)).created).toEqual(created);
  });

  it("stops when the list went away while the dialog was open", async () => {
    expect(await createChat("Семья", { presentAfterDialog: false })).toEqual({ created: [], failures: [], invited: [], opened: [] });
  });

  it.each<[string, Parameters<typeof createChat>[1], string[]]>([
    ["opens the new chat under the name as typed", {}, ["!Семья:s Семья"]],
    ["opens it with people invited too", { invite: ["@b:s"] }, ["!Семья:s Семья"]],
    ["opens nothing when creating failed", { fails: new Error("x") }, []],
    ["opens nothing when the list went away meanwhile", { presentAfterCreate: false }, []],
  ])("%s", async (_name, options, opened) => {
    expect((await createChat("Семья", options)).opened).toEqual(opened);
  });

  it("passes the chosen people on with the name", async () => {
    expect((await createChat("Семья", { invite: ["@b:s", "@c:s"] })).invited).toEqual([["@b:s", "@c:s"]]);
  });

  // The kind of error decides what follows the common prefix: a homeserver error gives its code
  // and message without the 403, a StateError gets "Bad state: " and a plain Error gets
  // "Exception: ".
  it.each<[string, unknown, string]>([
    ["a homeserver error", homeserverError("M_FORBIDDEN", "You are not allowed", 403), "Ошибка создания чата: M_FORBIDDEN: You are not allowed"],
    ["a state error", new StateError("Not signed in"), "Ошибка создания чата: Bad state: Not signed in"],
    ["a general error", new Error("socket closed"), "Ошибка создания чата: Exception: socket closed"],
  ])("shows %s as a notice", async (_name, error, text) => {
    expect((await createChat("Семья", { fails: error })).failures).toEqual([text]);
  });

  it("drops a failure when the list is gone", async () => {
    expect((await createChat("Семья", { fails: new Error("x"), presentAfterCreate: false })).failures).toEqual([]);
  });
});

describe("the sign-out flow", () => {
  // The columns after the name are the answer, the list's presence and whether logout must run.
  // Only true with the list still present signs out; a dismissal counts like a refusal.
  it.each<[string, boolean | undefined, boolean, boolean]>([
    ["Выйти", true, true, true],
    ["Отмена", false, true, false],
    ["dismissed", undefined, true, false],
    ["Выйти after the list went away", true, false, false],
  ])("%s", async (_name, answer, present, signsOut) => {
    let loggedOut = false;
    await runSignOut({ confirm: async () => answer, isPresent: () => present, logout: async () => void (loggedOut = true) });
    expect(loggedOut).toBe(signsOut);
  });
});
