// What a message shows of an event once its relations are applied, in the chat and in the chat
// list alike (the rule itself is texts/shown-content.ts): the text of its latest honoured edit,
// without a reply fallback; whether it was edited or deleted; the event it answers.
// matrix-js-sdk aggregates the edits (it already drops edits by others); the rule keeps spoofed
// and malformed ones from reaching the screen.
import type { MatrixEvent } from "matrix-js-sdk";
import { eventBodyText } from "../../texts/event-body-text.ts";
import { honouredEditContent, shownContent, type EditFacts } from "../../texts/shown-content.ts";
import { eventDataOf } from "../rooms/event-reader.ts";
import { replyTargetOf } from "./relation-kinds.ts";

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

/** An event as the edit it may be for another message. */
function editFactsOf(edit: MatrixEvent): EditFacts {
  return {
    type: edit.getType(),
    sender: edit.getSender() ?? null,
    content: edit.getOriginalContent(),
    readable: !edit.isRedacted() && !edit.isDecryptionFailure(),
  };
}

/** The new content of the event's latest edit, when that edit may be honoured. */
export function acceptedEdit(event: MatrixEvent, edit: MatrixEvent | null = event.replacingEvent()): Readonly<Record<string, unknown>> | null {
  if (event.isDecryptionFailure()) return null;
  const message = { type: event.getType(), sender: event.getSender() ?? null, content: event.getOriginalContent(), isReply: false };
  return honouredEditContent(message, edit ? editFactsOf(edit) : null);
}

/**
 * What the event shows. `edit`: the edit to judge (the chat list holds the latest one it took in);
 * by default the latest one matrix-js-sdk has aggregated.
 */
export function shownMessageOf(event: MatrixEvent, edit: MatrixEvent | null = event.replacingEvent()): ShownMessage {
  const replyTo = replyTargetOf(event);
  if (event.isRedacted() || event.localRedactionEvent()) {
    return { body: "", content: {}, edited: false, deleted: true, replyTo: null, msgtype: null };
  }
  const data = eventDataOf(event);
  const failed = event.isDecryptionFailure();
  const message = { type: event.getType(), sender: event.getSender() ?? null, content: failed ? data.content : event.getOriginalContent(), isReply: replyTo !== null };
  const { content, edited } = shownContent(message, failed || !edit ? null : editFactsOf(edit));
  const msgtype = typeof content.msgtype === "string" ? content.msgtype : null;
  return { body: eventBodyText({ ...data, content }), content, edited, deleted: false, replyTo, msgtype };
}

const editableMsgtypes = new Set(["m.text", "m.emote", "m.notice"]);

/** Text messages can be edited (by their sender, once the server holds them). */
export function isEditableMessage(event: MatrixEvent, shown: ShownMessage): boolean {
  return event.getType() === "m.room.message" && !shown.deleted && shown.msgtype !== null && editableMsgtypes.has(shown.msgtype);
}
