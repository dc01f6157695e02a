// What a bubble shows of its row, read at the moment the row is built: the body text, the time,
// the sender name (bubbles of others only) and, for our own messages, how far the send has come.
import { EventStatus, type MatrixEvent, type Room } from "matrix-js-sdk";
import { eventBodyTextOf, senderNameOf } from "../../matrix/rooms/index.ts";
import { eventBodyText } from "../../texts/index.ts";
import type { ChatItem } from "./chat-items.ts";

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
    };
  }
  const { event } = item;
  return {
    senderName: isMe ? null : senderNameOf(room, event.getSender() ?? null),
    body: eventBodyTextOf(event),
    timestamp: event.getTs(),
    sendState: isMe ? eventSendState(event) : null,
    resendTxnId: null,
  };
}
