// Whether a send pressed before the app stopped reached the outbox: its draft then must not come back.
import { messageOfText } from "../sending/commands.ts";
import type { Outbox } from "../sending/outbox.ts";
import type { PendingSend } from "./draft-store.ts";

/** The room's outbox holds a message of that text, handed over at or after the press. */
export function outboxHoldsSend(outbox: Pick<Outbox, "list">, roomId: string, send: PendingSend): boolean {
  const message = messageOfText(send.text);
  if (!message) return false;
  return outbox
    .list(roomId)
    .some((entry) => entry.createdAt >= send.at && entry.eventType === message.eventType && entry.content.body === message.content.body);
}
