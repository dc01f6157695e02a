// What one chat shows, bottom last: the events of the timeline window, then the room's outgoing
// messages that have not come back from the homeserver yet. Pure rules, kept apart from the SDK's
// event plumbing so they can be checked with plain data.
import type { MatrixEvent } from "matrix-js-sdk";
import type { OutboxEntry } from "../sending/outbox.ts";

export type ChatItem =
  | { readonly kind: "event"; readonly key: string; readonly event: MatrixEvent }
  | { readonly kind: "outbox"; readonly key: string; readonly entry: OutboxEntry };

/** The transaction ID the event was sent under, when this device sent it. */
export function transactionIdOf(event: MatrixEvent): string | null {
  const fromServer = event.getUnsigned().transaction_id;
  if (typeof fromServer === "string" && fromServer) return fromServer;
  return event.getTxnId() ?? null;
}

/**
 * A row's identity: the transaction ID for our own messages, so the bubble of a message that was
 * being sent stays the same row when its server copy takes its place; else the event ID.
 */
export function eventKey(event: MatrixEvent): string {
  const txnId = transactionIdOf(event);
  return txnId ? `txn:${txnId}` : `event:${event.getId() ?? ""}`;
}

export const outboxKey = (entry: OutboxEntry): string => `txn:${entry.txnId}`;

/**
 * The events in timeline order, then the outgoing messages oldest first, so the newest unsent one is
 * at the very bottom. An outgoing message whose server copy is already among the events is shown
 * once, as that event. Events that share a key (a sync gap can repeat one) keep the first.
 */
export function chatItems(events: readonly MatrixEvent[], outgoing: readonly OutboxEntry[]): ChatItem[] {
  const items: ChatItem[] = [];
  const keys = new Set<string>();
  const eventIds = new Set<string>();
  for (const event of events) {
    const key = eventKey(event);
    if (keys.has(key)) continue;
    keys.add(key);
    const id = event.getId();
    if (id) eventIds.add(id);
    items.push({ kind: "event", key, event });
  }
  for (const entry of outgoing) {
    const key = outboxKey(entry);
    if (keys.has(key) || (entry.eventId && eventIds.has(entry.eventId))) continue;
    keys.add(key);
    items.push({ kind: "outbox", key, entry });
  }
  return items;
}
