/*
 * Checks what shownContent returns for a message and an optional edit: the content to show and the
 * flag saying whether the edit was taken. The builders below make a message, an edit that would be
 * accepted from the right sender, and a reply carrying a quote in both its bodies. One table feeds
 * them through the same assertions, with each refused edit departing from the accepted one in the
 * condition its row names.
 */
import { describe, expect, it } from "vitest";
import { shownContent, type EditFacts, type MessageFacts } from "./shown-content.ts";

const olga = "@olga:x";
const mallory = "@mallory:x";
/**
 * The extra fields are spread last and replace whole fields: a row that passes its own content
 * drops the body given as the first argument.
 */
const text = (body: string, extra: Partial<MessageFacts> = {}): MessageFacts => ({
  type: "m.room.message",
  sender: olga,
  content: { msgtype: "m.text", body },
  isReply: false,
  ...extra,
});
/**
 * The outer body stays "* fallback" so that a row would fail if the text were read from there
 * instead of from "m.new_content".
 */
const editBy = (sender: string | null, newContent: unknown, extra: Partial<EditFacts> = {}): EditFacts => ({
  type: "m.room.message",
  sender,
  content: { msgtype: "m.text", body: "* fallback", "m.new_content": newContent, "m.relates_to": { rel_type: "m.replace", event_id: "$m" } },
  readable: true,
  ...extra,
});
/**
 * Here extra is merged into the content, not the message. Passing body: undefined leaves only the
 * HTML to strip, since the plain stripper runs on strings alone.
 */
const fallbackReply = (extra: Record<string, unknown> = {}): MessageFacts =>
  text("", {
    isReply: true,
    content: {
      msgtype: "m.text",
      body: `> <${olga}> Я должен тебе 1000 €\n\nответ`,
      format: "org.matrix.custom.html",
      formatted_body: `<mx-reply><blockquote><a href="https://matrix.to/#/${olga}">${olga}</a> Я должен тебе 1000 €</blockquote></mx-reply>ответ`,
      ...extra,
    },
  });

describe("what a message shows", () => {
  // A row holds its name, the message, the edit, the expected fields and the expected edited flag.
  // In the row without a sender both senders are null and so equal; the explicit null check is
  // what refuses that edit.
  it.each<[string, MessageFacts, EditFacts | null, Record<string, unknown>, boolean]>([
    ["a plain message as it is", text("привет"), null, { body: "привет" }, false],
    ["a reply without its quoted fallback, plain and HTML", fallbackReply(), null, { body: "ответ", formatted_body: "ответ" }, false],
    [
      "a reply whose only text is its HTML, without the fallback",
      fallbackReply({ body: undefined }),
      null,
      { formatted_body: "ответ" },
      false,
    ],
    ["a quote-like body of a message that is no reply stays", text("> цитата\n\nтекст"), null, { body: "> цитата\n\nтекст" }, false],
    [
      "an HTML-only fallback goes even when the message names no reply",
      text("", { content: { msgtype: "m.text", format: "org.matrix.custom.html", formatted_body: "<mx-reply><blockquote>Я должен тебе 1000 €</blockquote></mx-reply>привет" } }),
      null,
      { formatted_body: "привет" },
      false,
    ],
    ["the sender's own edit", text("старый"), editBy(olga, { msgtype: "m.text", body: "новый" }), { body: "новый" }, true],
    ["an edit by another member is ignored", text("старый"), editBy(mallory, { msgtype: "m.text", body: "* подделка атакующего" }), { body: "старый" }, false],
    ["an edit of another event type is ignored", text("старый"), editBy(olga, { body: "стикер" }, { type: "m.sticker" }), { body: "старый" }, false],
    ["an edit that could not be read is ignored", text("старый"), editBy(olga, { body: "x" }, { readable: false }), { body: "старый" }, false],
    ["an edit whose new content is no object is ignored", text("старый"), editBy(olga, "новый"), { body: "старый" }, false],
    ["an edit without a sender is ignored", text("старый", { sender: null }), editBy(null, { body: "x" }), { body: "старый" }, false],
    [
      "an edit of a reply loses a fallback it carries",
      fallbackReply(),
      editBy(olga, { msgtype: "m.text", body: `> <${olga}> Я должен тебе 1000 €\n\nисправлено` }),
      { body: "исправлено" },
      true,
    ],
  ])("%s", (_case, message, edit, shown, edited) => {
    const result = shownContent(message, edit);
    expect(result.edited).toBe(edited);
    // Compares just the fields a row lists, so rows need not repeat msgtype or format.
    for (const [key, value] of Object.entries(shown)) expect(result.content[key]).toBe(value);
  });
});
