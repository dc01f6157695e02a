/*
 * Runs typed texts through messageOfText and compares the content each would send, with null for a
 * text that sends no message.
 */
import { describe, expect, it } from "vitest";
import { messageOfText } from "./commands.ts";

describe("messageOfText: the message a typed text would send, kept when the room cannot take it", () => {
  it.each<[string, string, Record<string, unknown> | null]>([
    ["plain text", "привет", { msgtype: "m.text", body: "привет" }],
    ["Markdown", "**да**", { msgtype: "m.text", body: "**да**", format: "org.matrix.custom.html", formatted_body: "<strong>да</strong>" }],
    ["an emote", "/ME машет", { msgtype: "m.emote", body: "машет" }],
    ["a doubled slash", "//путь", { msgtype: "m.text", body: "/путь" }],
    ["raw content", '/sendraw {"msgtype":"m.notice","body":"n"}', { msgtype: "m.notice", body: "n" }],
    ["a playful message", "/hug", { msgtype: "im.velmora.hug", body: "🤗" }],
    ["a command that sends no message", "/invite @a:x", null],
    ["an unknown command word", "/нет", null],
    ["a malformed raw content", "/sendraw [1]", null],
    ["an emote without text", "/me", null],
  ])("%s", (_case, text, content) => {
    const message = messageOfText(text);
    // The guard passes a null result through as null, so one assertion also covers refusals: "/me"
    // parses to an empty argument, needsText throws and messageOfText turns the throw into null,
    // while "/нет" already gets null from parseCommand.
    expect(message && message.content).toEqual(content);
    if (message) expect(message.eventType).toBe("m.room.message");
  });
});
