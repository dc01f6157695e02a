// What a bubble shows of its row, read at the moment the row is built: the body text, the time,
// the sender name (bubbles of others only) and, for our own messages, how far the send has come.
import { EventStatus, type MatrixEvent, type Room } from "matrix-js-sdk";
import { isUndecryptable, senderNameOf } from "../../matrix/rooms/index.ts";
import { isReadByOthers } from "../../matrix/reading/index.ts";
import type { SendFailure } from "../../matrix/sending/send-failure.ts";
import { eventBodyText } from "../../texts/index.ts";
import { cutText, nameLimit } from "../../texts/cut-text.ts";
import type { ChatItem } from "./chat-items.ts";
import { eventRelations, outboxRelations } from "./message-relations.ts";
import { maxMessageHtmlLength } from "./sanitize-html.ts";

/**
 * "sending": handed over, no answer yet; "queued": waits behind an earlier message that failed;
 * "sent": the homeserver has it; "read": another member's read receipt covers it; "failed": given
 * up (see the failure).
 */
export type SendState = "sending" | "queued" | "sent" | "read" | "failed";

/** A message of the outbox that is not on its way: what the user can do with it. */
export type Unsent = {
  readonly txnId: string;
  readonly state: "failed" | "queued";
  /** Why it failed; null while queued. */
  readonly failure: SendFailure | null;
};

export type BubbleContent = {
  /** Null on our own bubbles, which carry no name line. */
  senderName: string | null;
  body: string;
  /** The formatted_body to render (sanitised) in place of the body; null for plain text. */
  formattedBody: string | null;
  timestamp: number;
  /** Only on our own bubbles. */
  sendState: SendState | null;
  /** The transaction ID to send a failed message again with. */
  resendTxnId: string | null;
  /** A failed or queued message of the outbox, to send again or remove. */
  unsent: Unsent | null;
  /** The device could not decrypt it: the body is the failure text. */
  undecryptable: boolean;
} & MessageRelations;

/** What the message's relations change about it; see message-relations.ts. */
export type MessageRelations = {
  /** The server's event ID, once there is one: replies, edits and reactions need it. */
  eventId: string | null;
  edited: boolean;
  deleted: boolean;
  replyTo: string | null;
  msgtype: string | null;
  /** A text message of ours that the server holds, so it can be edited. */
  editable: boolean;
};

/** The sender of the row's event; an outgoing message is always ours. */
export function senderOf(item: ChatItem, ownUserId: string | null): string | null {
  return item.kind === "outbox" ? ownUserId : (item.event.getSender() ?? null);
}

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

export function bubbleContentOf(item: ChatItem, isMe: boolean, room: Room): BubbleContent {
  if (item.kind === "outbox") {
    const { entry } = item;
    return {
      senderName: null,
      body: eventBodyText({ type: entry.eventType, content: entry.content }),
      formattedBody: formattedBodyOf(entry.content, false),
      timestamp: entry.createdAt,
      sendState: entry.state,
      resendTxnId: entry.state === "failed" ? entry.txnId : null,
      ...outboxRelations(entry),
      unsent: entry.state === "failed" || entry.state === "queued" ? { txnId: entry.txnId, state: entry.state, failure: entry.failure } : null,
      undecryptable: false,
    };
  }
  const { event } = item;
  const relations = eventRelations(event);
  return {
    senderName: isMe ? null : cutText(senderNameOf(room, event.getSender() ?? null), nameLimit),
    body: relations.body,
    // The shown content: the accepted edit applied, a reply's quoted fallback stripped.
    formattedBody: formattedBodyOf(relations.content, relations.shown.deleted),
    timestamp: event.getTs(),
    sendState: isMe ? ownEventState(room, event) : null,
    resendTxnId: null,
    ...relations.shown,
    unsent: null,
    undecryptable: isUndecryptable(event),
  };
}
