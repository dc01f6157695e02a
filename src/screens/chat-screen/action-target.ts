// The sheet's view of one bubble at the moment it is pressed.
import type { BubbleContent } from "./bubble-content.ts";
import type { ChatItem } from "./chat-items.ts";
import type { ActionTarget } from "./message-actions.ts";
import { ownNameInQuote } from "./reply-quote.tsx";

/**
 * Copies the values, so later changes to the bubble do not reach an open sheet. An outbox row has
 * no event and gives a null senderId; a missing sender name becomes an empty string, and editable
 * also requires isMe.
 */
export function actionTargetOf(item: ChatItem, content: BubbleContent, isMe: boolean): ActionTarget {
  return {
    key: item.key,
    eventId: content.eventId,
    failedTxnId: content.resendTxnId,
    senderId: item.kind === "event" ? (item.event.getSender() ?? null) : null,
    senderName: isMe ? ownNameInQuote : (content.senderName ?? ""),
    body: content.body,
    msgtype: content.msgtype,
    isMe,
    sendState: content.sendState,
    deleted: content.deleted,
    editable: isMe && content.editable,
  };
}
