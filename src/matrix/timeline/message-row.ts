// What a bubble shows of its item, read once when the row is built: the body text, the time, the
// sender name (bubbles of others only), the reply quote and reactions and, for our own messages,
// how far the send has come.
import { EventStatus, type MatrixEvent, type Room } from "matrix-js-sdk";
import { isUndecryptable, senderNameOf } from "../rooms/index.ts";
import { isReadByOthers } from "../reading/index.ts";
import { reactionChipsOf, replyQuoteOf } from "../relations/index.ts";
import { eventBodyText } from "../../texts/index.ts";
import { cutText, nameLimit } from "../../texts/cut-text.ts";
import type { ChatItem } from "./chat-items.ts";
import { mediaRowFields } from "./media-row.ts";
import { eventRelations, outboxRelations } from "./message-relations.ts";
import { maxMessageHtmlLength, type MessageKind, type MessageRelations, type MessageRow, type SendState } from "./timeline-row.ts";

export function isOwnItem(item: ChatItem, ownUserId: string | null): boolean {
  if (item.kind === "outbox") return true;
  return ownUserId !== null && item.event.getSender() === ownUserId;
}

function eventSendState(event: MatrixEvent): SendState {
  switch (event.status) {
    case null:
    case EventStatus.SENT:
      return "sent";
    case EventStatus.NOT_SENT:
    case EventStatus.CANCELLED:
      return "failed";
    default:
      return "sending";
  }
}

function ownEventState(room: Room, event: MatrixEvent): SendState {
  const state = eventSendState(event);
  return state === "sent" && isReadByOthers(room, event) ? "read" : state;
}

export const htmlFormat = "org.matrix.custom.html";

/**
 * The HTML of a message that carries one in the Matrix format; a redacted one carries none, and
 * one longer than the sanitiser takes is shown by its plain body.
 */
export function formattedBodyOf(content: Readonly<Record<string, unknown>>, redacted: boolean): string | null {
  if (redacted || content.format !== htmlFormat) return null;
  const html = content.formatted_body;
  return typeof html === "string" && html.length <= maxMessageHtmlLength && html.trim() !== "" ? html : null;
}

function kindOf(relations: MessageRelations, undecryptable: boolean): MessageKind {
  if (relations.deleted) return "deleted";
  if (undecryptable) return "undecryptable";
  if (relations.msgtype === "m.notice") return "notice";
  return relations.msgtype === "m.emote" ? "emote" : "text";
}

/** The reply quote and the reactions: both read other events of the room. */
function relatedOf(room: Room, relations: MessageRelations, ownUserId: string | null): Pick<MessageRow, "replyQuote" | "reactions"> {
  return {
    replyQuote: relations.replyTo ? replyQuoteOf(room, relations.replyTo) : null,
    reactions: relations.eventId && !relations.deleted ? reactionChipsOf(room, relations.eventId, ownUserId) : [],
  };
}

export function messageRowOf(item: ChatItem, room: Room, ownUserId: string | null): MessageRow {
  const isMe = isOwnItem(item, ownUserId);
  if (item.kind === "outbox") {
    const { entry } = item;
    const relations = outboxRelations(entry);
    return {
      kind: kindOf(relations, false),
      key: item.key,
      source: "outbox",
      timelineEventId: null,
      timestamp: entry.createdAt,
      isMe,
      senderId: null,
      senderName: null,
      body: eventBodyText({ type: entry.eventType, content: entry.content }),
      formattedBody: formattedBodyOf(entry.content, false),
      sendState: entry.state,
      resendTxnId: entry.state === "failed" ? entry.txnId : null,
      ...relations,
      unsent: entry.state === "failed" || entry.state === "queued" ? { txnId: entry.txnId, state: entry.state, failure: entry.failure } : null,
      undecryptable: false,
      ...relatedOf(room, relations, ownUserId),
      ...mediaRowFields(room, entry.content, false),
    };
  }
  const { event } = item;
  const relations = eventRelations(event);
  const undecryptable = isUndecryptable(event);
  return {
    kind: kindOf(relations.shown, undecryptable),
    key: item.key,
    source: "event",
    timelineEventId: event.getId() ?? null,
    timestamp: event.getTs(),
    isMe,
    senderId: event.getSender() ?? null,
    senderName: isMe ? null : cutText(senderNameOf(room, event.getSender() ?? null), nameLimit),
    body: relations.body,
    // The shown content: the accepted edit applied, a reply's quoted fallback stripped.
    formattedBody: formattedBodyOf(relations.content, relations.shown.deleted),
    sendState: isMe ? ownEventState(room, event) : null,
    resendTxnId: null,
    ...relations.shown,
    unsent: null,
    undecryptable,
    ...relatedOf(room, relations.shown, ownUserId),
    ...mediaRowFields(room, relations.content, relations.shown.deleted || undecryptable),
  };
}
