// The relation facts of one event as the client holds it. Relations stay in the clear on the wire
// even when the event is encrypted, so an edit or a reaction is known as one before (and without)
// its decryption.
import type { MatrixEvent } from "matrix-js-sdk";

export const reactionType = "m.reaction";
export const redactionType = "m.room.redaction";
export const replaceRelation = "m.replace";
export const annotationRelation = "m.annotation";

type Json = Readonly<Record<string, unknown>>;

const isObject = (value: unknown): value is Json => typeof value === "object" && value !== null && !Array.isArray(value);

function relatesTo(content: unknown): Json | null {
  if (!isObject(content)) return null;
  const relation = content["m.relates_to"];
  return isObject(relation) ? relation : null;
}

/** The relation's "rel_type", from the wire content first, else the decrypted content. */
export function relationTypeOf(event: MatrixEvent): string | null {
  for (const content of [event.getWireContent(), event.getOriginalContent()]) {
    const relType = relatesTo(content)?.rel_type;
    if (typeof relType === "string") return relType;
  }
  return null;
}

/** The event a message answers ("m.in_reply_to"), or null. */
export function replyTargetOf(event: MatrixEvent): string | null {
  for (const content of [event.getWireContent(), event.getOriginalContent()]) {
    const inReplyTo = relatesTo(content)?.["m.in_reply_to"];
    const eventId = isObject(inReplyTo) ? inReplyTo.event_id : null;
    if (typeof eventId === "string" && eventId.startsWith("$")) return eventId;
  }
  return null;
}

/**
 * False for events that only change another one (a reaction, an edit, a redaction): they are shown
 * on their target, never as a message of their own.
 */
export function isShownAsRow(event: MatrixEvent): boolean {
  const type = event.getType();
  if (type === reactionType || type === redactionType) return false;
  if (event.isState()) return true;
  const relType = relationTypeOf(event);
  return relType !== replaceRelation && relType !== annotationRelation;
}

export { isObject };
