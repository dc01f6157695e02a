// What a bubble shows of its row, read at the moment the row is built: the body text, the time,
// the sender name (bubbles of others only) and, for our own messages, how far the send has come.
import { EventStatus, type MatrixEvent, type Room } from "matrix-js-sdk";
import { senderNameOf } from "../../matrix/rooms/index.ts";
import { eventBodyText } from "../../texts/index.ts";
import type { ChatItem } from "./chat-items.ts";
import { eventRelations, outboxRelations } from "./message-relations.ts";

/** "sending": handed over, no answer yet; "sent": the homeserver has it; "failed": given up, can be sent again. */
export type SendState = "sending" | "sent" | "failed";

export type BubbleContent = {
  /** Null on our own bubbles, which carry no name line. */
  senderName: string | null;
  body: string;
  timestamp: number;
  /** Only on our own bubbles. */
  sendState: SendState | null;
  /** The transaction ID to send a failed message again with. */
  resendTxnId: string | null;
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

export function bubbleContentOf(item: ChatItem, isMe: boolean, room: Room): BubbleContent {
  if (item.kind === "outbox") {
    const { entry } = item;
    return {
      senderName: null,
      body: eventBodyText({ type: entry.eventType, content: entry.content }),
      timestamp: entry.createdAt,
      sendState: entry.state,
      resendTxnId: entry.state === "failed" ? entry.txnId : null,
      ...outboxRelations(entry),
    };
  }
  const { event } = item;
  const relations = eventRelations(event);
  return {
    senderName: isMe ? null : senderNameOf(room, event.getSender() ?? null),
    body: relations.body,
    timestamp: event.getTs(),
    sendState: isMe ? eventSendState(event) : null,
    resendTxnId: null,
    ...relations.shown,
  };
}
