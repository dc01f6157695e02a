// What a message shows once its relations are applied: the one rule for the chat and the chat
// list. An edit counts only from the message's own sender, of the same event type, readable, with
// an object as its new content; anything else (another member's spoof, a sticker "editing" a text)
// leaves the original. A reply's quoted fallback is cut off, in the plain body and in the HTML,
// so nobody's words are shown as if the quoted member had written them. Pure.
import { stripReplyFallback, stripReplyFallbackHtml } from "./reply-fallback.ts";

export type Content = Readonly<Record<string, unknown>>;

export type MessageFacts = {
  readonly type: string;
  readonly sender: string | null;
  readonly content: Content;
  /** The message answers another one ("m.in_reply_to"), so its body may carry a fallback quote. */
  readonly isReply: boolean;
};

export type EditFacts = {
  readonly type: string;
  readonly sender: string | null;
  /** The edit event's own content; the new text is in its "m.new_content". */
  readonly content: Content;
  /** Decrypted and not redacted. */
  readonly readable: boolean;
};

export type ShownContent = { readonly content: Content; readonly edited: boolean };

const isObject = (value: unknown): value is Content => typeof value === "object" && value !== null && !Array.isArray(value);

/** The edit's new content when the edit may be honoured for this message, else null. */
export function honouredEditContent(message: MessageFacts, edit: EditFacts | null): Content | null {
  if (!edit || !edit.readable) return null;
  if (edit.sender === null || edit.sender !== message.sender || edit.type !== message.type) return null;
  const newContent = edit.content["m.new_content"];
  return isObject(newContent) ? newContent : null;
}

/**
 * The content without its fallback quote. The HTML block (<mx-reply>) is never shown, reply or not
 * (the chat's sanitiser drops it too); "> " lines of the plain body count as a quote only in a reply.
 */
export function withoutReplyFallback(content: Content, isReply: boolean): Content {
  const { body, formatted_body: html } = content;
  const strippedHtml = typeof html === "string" ? stripReplyFallbackHtml(html) : html;
  const strippedBody = isReply && typeof body === "string" ? stripReplyFallback(body) : body;
  if (strippedHtml === html && strippedBody === body) return content;
  return { ...content, ...(body === undefined ? {} : { body: strippedBody }), ...(html === undefined ? {} : { formatted_body: strippedHtml }) };
}

export function shownContent(message: MessageFacts, edit: EditFacts | null): ShownContent {
  const edited = honouredEditContent(message, edit);
  return { content: withoutReplyFallback(edited ?? message.content, message.isReply), edited: edited !== null };
}
