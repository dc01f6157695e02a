// Contents of the events that act on another message: a reply's relation, an edit ("m.replace"
// with the new text in "m.new_content" and a "* " fallback body for clients that do not apply
// edits) and a reaction ("m.annotation" with the emoji as its key; the relation goes out in the
// clear beside the ciphertext, so the server sees the emoji). Pure.
import { textMessageContent, type MessageContent } from "./message-content.ts";

export type ReplyTarget = { eventId: string; senderId: string | null };

/** The content with "m.in_reply_to" naming the answered event, and its sender mentioned. */
export function asReply(content: Record<string, unknown>, target: ReplyTarget, ownUserId: string | null): Record<string, unknown> {
  const relatesTo = typeof content["m.relates_to"] === "object" && content["m.relates_to"] !== null ? content["m.relates_to"] : {};
  const mentioned = target.senderId && target.senderId !== ownUserId ? [target.senderId] : [];
  return {
    ...content,
    "m.relates_to": { ...relatesTo, "m.in_reply_to": { event_id: target.eventId } },
    "m.mentions": { user_ids: mentioned },
  };
}

const editableMsgtypes = ["m.text", "m.emote", "m.notice"];

/** An edit of a text message: the new text rendered as a typed message is, under the original's msgtype. */
export function editContent(targetEventId: string, text: string, originalMsgtype: string | null): MessageContent {
  const msgtype = originalMsgtype && editableMsgtypes.includes(originalMsgtype) ? originalMsgtype : "m.text";
  const newContent = textMessageContent(text, msgtype);
  const fallback: MessageContent = { msgtype, body: `* ${newContent.body}` };
  if (typeof newContent.formatted_body === "string") {
    fallback.format = newContent.format;
    fallback.formatted_body = `* ${newContent.formatted_body}`;
  }
  return {
    ...fallback,
    "m.new_content": newContent,
    "m.relates_to": { rel_type: "m.replace", event_id: targetEventId },
  };
}

export function reactionContent(targetEventId: string, key: string): Record<string, unknown> {
  return { "m.relates_to": { rel_type: "m.annotation", event_id: targetEventId, key } };
}
