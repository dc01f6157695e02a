// What a message bubble shows of an event once its relations are applied: the text of its latest
// edit (only an edit by the message's own sender, of the same event type, whose "m.new_content" is
// an object), without a reply fallback; whether it was edited or deleted; the event it answers.
// matrix-js-sdk aggregates the edits (it already drops edits by others); the checks here keep
// malformed ones from reaching the screen.
import type { MatrixEvent } from "matrix-js-sdk";
import { eventBodyText } from "../../texts/event-body-text.ts";
import { stripReplyFallback, stripReplyFallbackHtml } from "../../texts/reply-fallback.ts";
import { eventDataOf } from "../rooms/event-reader.ts";
import { isObject, replyTargetOf } from "./relation-kinds.ts";

export type ShownMessage = {
  /** The plain text shown; empty for a deleted message. */
  readonly body: string;
  /** The content shown (latest accepted edit, reply fallbacks cut off), for renderers of rich text. */
  readonly content: Readonly<Record<string, unknown>>;
  readonly edited: boolean;
  /** Redacted, or its redaction is being sent. */
  readonly deleted: boolean;
  /** The event this message answers. */
  readonly replyTo: string | null;
  readonly msgtype: string | null;
};

/** The new content of the event's latest edit, when that edit may be honoured. */
export function acceptedEdit(event: MatrixEvent): Readonly<Record<string, unknown>> | null {
  const edit = event.replacingEvent();
  if (!edit || edit.isRedacted() || edit.isDecryptionFailure()) return null;
  if (edit.getSender() !== event.getSender() || edit.getType() !== event.getType()) return null;
  const newContent: unknown = edit.getOriginalContent()["m.new_content"];
  return isObject(newContent) ? newContent : null;
}

function withoutReplyFallback(content: Readonly<Record<string, unknown>>): Readonly<Record<string, unknown>> {
  const { body, formatted_body: html } = content;
  return {
    ...content,
    ...(typeof body === "string" ? { body: stripReplyFallback(body) } : {}),
    ...(typeof html === "string" ? { formatted_body: stripReplyFallbackHtml(html) } : {}),
  };
}

export function shownMessageOf(event: MatrixEvent): ShownMessage {
  const replyTo = replyTargetOf(event);
  if (event.isRedacted() || event.localRedactionEvent()) {
    return { body: "", content: {}, edited: false, deleted: true, replyTo: null, msgtype: null };
  }
  const data = eventDataOf(event);
  const edit = event.isDecryptionFailure() ? null : acceptedEdit(event);
  const original = event.isDecryptionFailure() ? data.content : event.getOriginalContent();
  const content = replyTo ? withoutReplyFallback(edit ?? original) : (edit ?? original);
  const msgtype = typeof content.msgtype === "string" ? content.msgtype : null;
  return { body: eventBodyText({ ...data, content }), content, edited: edit !== null, deleted: false, replyTo, msgtype };
}

const editableMsgtypes = new Set(["m.text", "m.emote", "m.notice"]);

/** Text messages can be edited (by their sender, once the server holds them). */
export function isEditableMessage(event: MatrixEvent, shown: ShownMessage): boolean {
  return event.getType() === "m.room.message" && !shown.deleted && shown.msgtype !== null && editableMsgtypes.has(shown.msgtype);
}
