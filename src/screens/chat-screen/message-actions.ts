// What the action sheet of a message offers. Pure: the sheet and the screen act on the answer.
import type { SendState } from "../../matrix/timeline/timeline-row.ts";

export const quickReactions = ["👍", "❤️", "😂", "😮", "😢", "🙏"] as const;

export type MessageAction = "copy" | "reply" | "edit" | "delete" | "retry";

export const actionLabels: Record<MessageAction, string> = {
  copy: "Копировать",
  reply: "Ответить",
  edit: "Изменить",
  delete: "Удалить",
  retry: "Повторить",
};

/** The message a sheet was opened on, as it was at that moment. */
export type ActionTarget = {
  readonly key: string;
  /** The server's event ID; null while the message is only local. */
  readonly eventId: string | null;
  /** The outbox entry of a message that failed to send. */
  readonly failedTxnId: string | null;
  readonly senderId: string | null;
  /** The sender's name as the bubble shows it ("Вы" for ours). */
  readonly senderName: string;
  readonly body: string;
  readonly msgtype: string | null;
  readonly isMe: boolean;
  readonly sendState: SendState | null;
  readonly deleted: boolean;
  readonly editable: boolean;
};

export type SheetOffer = { reactions: boolean; actions: MessageAction[] };

export function sheetOffer(target: ActionTarget): SheetOffer {
  if (target.deleted) return { reactions: false, actions: [] };
  if (target.failedTxnId) return { reactions: false, actions: ["retry", "delete"] };
  // Still on its way: nothing can point at it yet.
  // A photo without a caption has no text to copy.
  const copy: MessageAction[] = target.body.trim() === "" ? [] : ["copy"];
  if (!target.eventId) return { reactions: false, actions: copy };
  const actions: MessageAction[] = [...copy, "reply"];
  if (target.isMe && target.editable) actions.push("edit");
  if (target.isMe) actions.push("delete");
  return { reactions: true, actions };
}
