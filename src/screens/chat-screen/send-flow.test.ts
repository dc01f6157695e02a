import { describe, expect, it } from "vitest";
import { MatrixError } from "matrix-js-sdk";
import { StateError } from "../../matrix/net/error-text.ts";
import { CommandUsageError } from "../../matrix/sending/message-content.ts";
import { restoredText, runSendMessage, type NoticeAction, type SendFlow } from "./send-flow.ts";

type Run = { sent: string[]; cleared: number; notices: string[] };

async function send(text: string, options: { fails?: unknown; presentAfter?: boolean; actions?: NoticeAction[]; restored?: string[] } = {}): Promise<Run> {
  const run: Run = { sent: [], cleared: 0, notices: [] };
  const flow: SendFlow = {
    text,
    clear: () => run.cleared++,
    send: async (trimmed) => {
      // The field is cleared before the send is handed over, not after it ends.
      expect(run.cleared).toBe(1);
      run.sent.push(trimmed);
      if (options.fails) throw options.fails;
    },
    isPresent: () => options.presentAfter ?? true,
    showFailure: (message, action) => {
      run.notices.push(message);
      if (action) options.actions?.push(action);
    },
    restore: (restored) => options.restored?.push(restored),
  };
  await runSendMessage(flow);
  return run;
}

describe("pressing send", () => {
  it.each<[string, string]>([
    ["an empty field", ""],
    ["spaces", "   "],
    ["line breaks and tabs", " \n\t \n "],
  ])("with %s sends nothing and keeps the field", async (_name, text) => {
    await expect(send(text)).resolves.toEqual({ sent: [], cleared: 0, notices: [] });
  });

  it.each<[string, string, string]>([
    ["spaces at both ends", "  привет  ", "привет"],
    ["line breaks around, kept inside", "\n Да, в 9:00\nЯ возьму \n", "Да, в 9:00\nЯ возьму"],
    ["a command", " /me машет ", "/me машет"],
  ])("trims %s, clears the field and sends", async (_name, text, expected) => {
    await expect(send(text)).resolves.toEqual({ sent: [expected], cleared: 1, notices: [] });
  });

  it.each<[string, unknown, string]>([
    ["a state error", new StateError("Шифрование недоступно на этом устройстве"), "Ошибка отправки: Bad state: Шифрование недоступно на этом устройстве"],
    ["a homeserver refusal", new MatrixError({ errcode: "M_FORBIDDEN", error: "You are not invited" }), "Ошибка отправки: M_FORBIDDEN: You are not invited"],
    ["a general error", new Error("boom"), "Ошибка отправки: Exception: boom"],
    ["a command without its user ID, in our own words", new CommandUsageError("/invite: укажите ID пользователя, например @имя:сервер"), "Ошибка отправки: /invite: укажите ID пользователя, например @имя:сервер"],
  ])("shows %s as the red notice while the screen is present", async (_name, error, notice) => {
    await expect(send("текст", { fails: error })).resolves.toEqual({ sent: ["текст"], cleared: 1, notices: [notice] });
  });

  // Presence is asked only once the send has rejected, so answering false drops the notice alone;
  // the text stays sent and the field stays cleared.
  it("shows nothing for a failure that ends after the screen was closed", async () => {
    await expect(send("текст", { fails: new Error("boom"), presentAfter: false })).resolves.toEqual({ sent: ["текст"], cleared: 1, notices: [] });
  });

  it("offers the failed text back on the notice, and puts it back only when asked", async () => {
    const actions: NoticeAction[] = [];
    const restored: string[] = [];
    const run = await send("  /invite  ", { fails: new CommandUsageError("/invite: укажите ID пользователя, например @имя:сервер"), actions, restored });
    expect(run.cleared).toBe(1);
    expect(actions.map((action) => action.label)).toEqual(["Вернуть текст"]);
    expect(restored).toEqual([]);
    actions[0]!.run();
    expect(restored).toEqual(["/invite"]);
  });

  it.each<[string, string, string]>([
    ["an empty field", "", "/invite"],
    ["a field of spaces", "  ", "/invite"],
    ["a field with new text", "ещё", "/invite\nещё"],
  ])("puts a failed text back into %s without losing what was typed since", (_name, current, expected) => {
    expect(restoredText("/invite", current)).toBe(expected);
  });
});
