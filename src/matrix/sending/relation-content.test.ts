/*
 * Checks the contents built for replies, edits and reactions by comparing whole objects or single
 * fields. The builders are pure, so the cases pass literal input and need no client, room or
 * clean-up. Edits get the closest look because they carry their text twice, as new content and as
 * a fallback.
 */
import { describe, expect, it } from "vitest";
import { asReply, editContent, reactionContent } from "./relation-content.ts";

describe("relation contents", () => {
  it("a reply names the answered event and mentions its sender, not ourselves", () => {
    const reply = asReply({ msgtype: "m.text", body: "да" }, { eventId: "$a", senderId: "@olga:x" }, "@me:x");
    expect(reply).toEqual({
      msgtype: "m.text",
      body: "да",
      "m.relates_to": { "m.in_reply_to": { event_id: "$a" } },
      "m.mentions": { user_ids: ["@olga:x"] },
    });
    // Answering our own message still writes the mentions field, with an empty list rather than
    // leaving it out.
    expect(asReply({ body: "x" }, { eventId: "$a", senderId: "@me:x" }, "@me:x")["m.mentions"]).toEqual({ user_ids: [] });
  });

  it.each([
    ["plain text keeps m.text", "новый", "m.text", { msgtype: "m.text", body: "новый" }, "* новый"],
    ["an emote stays an emote", "машет", "m.emote", { msgtype: "m.emote", body: "машет" }, "* машет"],
    ["another msgtype becomes m.text", "x", "m.image", { msgtype: "m.text", body: "x" }, "* x"],
  ])("an edit: %s", (_case, text, msgtype, newContent, fallback) => {
    const edit = editContent("$t", text, msgtype);
    expect(edit["m.new_content"]).toEqual(newContent);
    expect(edit.body).toBe(fallback);
    expect(edit["m.relates_to"]).toEqual({ rel_type: "m.replace", event_id: "$t" });
    // The outer msgtype must follow the one chosen for the new content: in the m.image row both
    // are m.text.
    expect(edit.msgtype).toBe(newContent.msgtype);
  });

  it("an edit with Markdown carries the HTML in the new content and the fallback", () => {
    const edit = editContent("$t", "**жирный**", "m.text");
    expect(edit["m.new_content"]).toMatchObject({ body: "**жирный**", format: "org.matrix.custom.html", formatted_body: "<strong>жирный</strong>" });
    expect(edit.formatted_body).toBe("* <strong>жирный</strong>");
  });

  it("a reaction is an annotation with its key", () => {
    expect(reactionContent("$t", "👍")).toEqual({ "m.relates_to": { rel_type: "m.annotation", event_id: "$t", key: "👍" } });
  });
});
