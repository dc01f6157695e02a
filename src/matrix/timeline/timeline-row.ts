// The chat's rows as the screen draws them: plain, immutable data with a kind, built here from the
// room's events and outgoing messages. A view chooses what to draw by the kind alone and never
// reaches back into the room.
import type { ReactionChip, ReplyQuote } from "../relations/index.ts";
import type { MessageMedia } from "../media/media-content.ts";
import type { SendFailure } from "../sending/send-failure.ts";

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

/** What the message's relations change about it; see message-relations.ts. */
export type MessageRelations = {
  /** The server's event ID, once there is one: replies, edits and reactions need it. */
  readonly eventId: string | null;
  readonly edited: boolean;
  readonly deleted: boolean;
  readonly replyTo: string | null;
  readonly msgtype: string | null;
  /** A text message of ours that the server holds, so it can be edited. */
  readonly editable: boolean;
};

/** The kinds a bubble has; a photo or a file gets its own kind here and its own view. */
export type MessageKind = "text" | "notice" | "emote" | "deleted" | "undecryptable" | "image" | "file";

export type MessageRow = {
  readonly kind: MessageKind;
  readonly key: string;
  /** Where the row comes from: the room's timeline, or the outbox before the server has it. */
  readonly source: "event" | "outbox";
  /** The event's own ID as the room holds it (a local one while it is being sent); null for the outbox. */
  readonly timelineEventId: string | null;
  readonly timestamp: number;
  readonly isMe: boolean;
  /** The event's sender; null for a message of the outbox. */
  readonly senderId: string | null;
  /** Null on our own bubbles, which carry no name line. */
  readonly senderName: string | null;
  /** The shown text: edits applied, a reply's fallback stripped, the failure text when undecryptable. */
  readonly body: string;
  /** The formatted_body to render (sanitised) in place of the body; null for plain text. */
  readonly formattedBody: string | null;
  /** Only on our own bubbles. */
  readonly sendState: SendState | null;
  /** The transaction ID to send a failed message again with. */
  readonly resendTxnId: string | null;
  /** A failed or queued message of the outbox, to send again or remove. */
  readonly unsent: Unsent | null;
  /** The device could not decrypt it: the body is the failure text. */
  readonly undecryptable: boolean;
  /** The quote of the answered message, when it is a reply. */
  readonly replyQuote: ReplyQuote | null;
  /** Reactions under the bubble, with counts and our own mark; none on a deleted or local message. */
  readonly reactions: readonly ReactionChip[];
  /** The photo or file of an "image" or "file" row; null on every other kind. */
  readonly media: MessageMedia | null;
  /** Media sent in the clear into an encrypted room: the bubble says so. */
  readonly unencryptedMedia: boolean;
} & MessageRelations;

/** A state or membership event as one line; "setup" is a new chat's first events folded into a few. */
export type LineRow = { readonly kind: "system" | "setup"; readonly key: string; readonly timestamp: number; readonly text: string };

export type DayRow = { readonly kind: "day"; readonly key: string; readonly text: string };

/** A row before the day separators are placed: it carries its time. */
export type PlacedRow = MessageRow | LineRow;

export type TimelineRow = PlacedRow | DayRow;

/**
 * No homeserver passes an event over 64 KiB, so a longer formatted_body comes from a hostile one;
 * parsing a megabyte of it would hold the chat for a minute and more. Such HTML is not rendered:
 * the bubble shows the plain body instead.
 */
export const maxMessageHtmlLength = 65_536;

const messageKinds: ReadonlySet<string> = new Set<MessageKind>(["text", "notice", "emote", "deleted", "undecryptable", "image", "file"]);

export function isMessageRow(row: { readonly kind: string }): row is MessageRow {
  return messageKinds.has(row.kind);
}
