/*
 * Fixes the order in which an event's shown text is chosen: redaction first, then a non-empty
 * string body, then formatted_body, and the event type as the last resort. State and encrypted
 * events have neither body field here, so they come out as their type.
 */
import { describe, expect, it } from "vitest";
import { eventBodyText } from "./event-body-text.ts";
import type { EventData } from "./types.ts";

/**
 * When unsigned is left out it is undefined, which eventBodyText reads through optional chaining
 * as not redacted.
 */
const message = (content: Record<string, unknown>, unsigned?: Record<string, unknown>): EventData => ({
  type: "m.room.message",
  content,
  unsigned,
});

describe("eventBodyText", () => {
  // An empty object as redacted_because still counts as a redaction, because only null and
  // undefined are excluded. The body 42 is skipped for not being a string, and with no
  // formatted_body the type is returned.
  it.each<[string, EventData, string]>([
    ["body", message({ msgtype: "m.text", body: "Привет" }), "Привет"],
    ["body beats formatted_body", message({ body: "plain", formatted_body: "<b>rich</b>" }), "plain"],
    ["formatted_body shown as raw HTML", message({ formatted_body: "<script>alert(1)</script><b>x</b>" }), "<script>alert(1)</script><b>x</b>"],
    ["empty body falls to formatted_body", message({ body: "", formatted_body: "<i>f</i>" }), "<i>f</i>"],
    ["non-text body falls to the type", message({ body: 42 }), "m.room.message"],
    ["redacted", message({}, { redacted_because: { type: "m.room.redaction" } }), "Redacted"],
    ["redacted beats a remaining body", message({ body: "left over" }, { redacted_because: {} }), "Redacted"],
    ["null redacted_because is no redaction", message({ body: "b" }, { redacted_because: null }), "b"],
    ["member state event", { type: "m.room.member", content: { membership: "join" } }, "m.room.member"],
    ["create state event", { type: "m.room.create", content: { creator: "@a:hs" } }, "m.room.create"],
    ["name state event", { type: "m.room.name", content: { name: "Room" } }, "m.room.name"],
    ["encrypted event on a device without crypto", { type: "m.room.encrypted", content: { algorithm: "m.megolm.v1.aes-sha2", ciphertext: "AwgA" } }, "m.room.encrypted"],
    ["huge body as it stands", message({ body: "x".repeat(100_000) }), "x".repeat(100_000)],
  ])("%s", (_name, event, expected) => {
    expect(eventBodyText(event)).toBe(expected);
  });
});
