// A bubble's reply, edit and deletion facts, read from the Matrix layer's relation readers (for
// events) or from the outgoing content itself (for messages still in the outbox).
import type { MatrixEvent } from "matrix-js-sdk";
import { isEditableMessage, shownMessageOf } from "../relations/index.ts";
import type { OutboxEntry } from "../sending/outbox.ts";
import type { MessageRelations } from "./timeline-row.ts";

export const deletedText = "Сообщение удалено";
export const editedText = "изменено";

/**
 * Lets through only IDs starting with "$", so a local echo's "~" ID, an empty string or a missing
 * one becomes null.
 */
const serverEventId = (id: string | null | undefined): string | null => (id && id.startsWith("$") ? id : null);

export function eventRelations(event: MatrixEvent): { body: string; content: Readonly<Record<string, unknown>>; shown: MessageRelations } {
  const shown = shownMessageOf(event);
  // In matrix-js-sdk a null status means the event is no longer a local echo. Until then eventId
  // is null, which also keeps editable false and leaves the row without reactions.
  const eventId = event.status === null ? serverEventId(event.getId()) : null;
  return {
    body: shown.deleted ? deletedText : shown.body,
    content: shown.content,
    shown: {
      eventId,
      edited: shown.edited,
      deleted: shown.deleted,
      replyTo: shown.replyTo,
      msgtype: shown.msgtype,
      editable: eventId !== null && isEditableMessage(event, shown),
    },
  };
}

/**
 * Content is untyped, so a reply target or msgtype that is not a string becomes null instead of
 * reaching the row. An entry is never editable here, even once it has a server ID; that waits for
 * eventRelations to read the event itself.
 */
export function outboxRelations(entry: OutboxEntry): MessageRelations {
  const relatesTo = entry.content["m.relates_to"] as { "m.in_reply_to"?: { event_id?: unknown } } | undefined;
  const replyTo = relatesTo?.["m.in_reply_to"]?.event_id;
  const msgtype = entry.content.msgtype;
  return {
    eventId: serverEventId(entry.eventId),
    edited: false,
    deleted: false,
    replyTo: typeof replyTo === "string" ? replyTo : null,
    msgtype: typeof msgtype === "string" ? msgtype : null,
    editable: false,
  };
}
