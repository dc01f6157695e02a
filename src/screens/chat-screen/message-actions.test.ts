/*
 * Checks which actions, and whether reactions, sheetOffer gives for a message in each state. Every
 * table row lays a few changed fields over one shared target and compares the whole offer. The
 * order of the actions counts too, since the arrays are compared item by item.
 */
import { describe, expect, it } from "vitest";
import { sheetOffer, type ActionTarget } from "./message-actions.ts";

/**
 * Someone else's text message known to the server, so the first case needs no changes at all.
 */
const base: ActionTarget = {
  key: "event:$a",
  eventId: "$a",
  failedTxnId: null,
  senderId: "@olga:x",
  senderName: "Ольга",
  body: "привет",
  msgtype: "m.text",
  isMe: false,
  sendState: null,
  deleted: false,
  editable: false,
};

describe("what the action sheet offers", () => {
  it.each<[string, Partial<ActionTarget>, ReturnType<typeof sheetOffer>]>([
    ["someone else's message: react, copy, reply", {}, { reactions: true, actions: ["copy", "reply"] }],
    ["our text message: also edit and delete", { isMe: true, editable: true, sendState: "sent" }, { reactions: true, actions: ["copy", "reply", "edit", "delete"] }],
    ["our message that is no text: delete, no edit", { isMe: true, editable: false, msgtype: "im.velmora.hug" }, { reactions: true, actions: ["copy", "reply", "delete"] }],
    ["our failed message: retry and delete only", { isMe: true, eventId: null, failedTxnId: "t1", sendState: "failed" }, { reactions: false, actions: ["retry", "delete"] }],
    ["our message still being sent: copy only", { isMe: true, eventId: null, sendState: "sending" }, { reactions: false, actions: ["copy"] }],
    ["a deleted message: nothing", { deleted: true }, { reactions: false, actions: [] }],
    ["a photo without a caption: nothing to copy", { msgtype: "m.image", body: "" }, { reactions: true, actions: ["reply"] }],
  ])("%s", (_case, change, offer) => {
    // The change is spread last so that its fields win over the base.
    expect(sheetOffer({ ...base, ...change })).toEqual(offer);
  });
});
