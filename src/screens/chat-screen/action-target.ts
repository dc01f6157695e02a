// The sheet's view of one bubble at the moment it is pressed.
import type { MessageRow } from "../../matrix/timeline/timeline-row.ts";
import type { ActionTarget } from "./message-actions.ts";
import { ownNameInQuote } from "./reply-quote.tsx";

/**
 * Copies plain values instead of keeping the row, so an open sheet holds what was true at the
 * press. A missing sender name becomes an empty string, for which the sheet draws no name line.
 */
export function actionTargetOf(content: MessageRow): ActionTarget {
  const { isMe } = content;
  return {
    key: content.key,
    eventId: content.eventId,
    failedTxnId: content.resendTxnId,
    senderId: content.senderId,
    senderName: isMe ? ownNameInQuote : (content.senderName ?? ""),
    body: content.body,
    msgtype: content.msgtype,
    isMe,
    sendState: content.sendState,
    deleted: content.deleted,
    editable: isMe && content.editable,
  };
}
