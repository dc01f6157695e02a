// The quote shown above a reply: the answered message's sender and first line, when the client
// holds that message (or has fetched it); else only that it is not loaded.
import type { Room } from "matrix-js-sdk";
import { mediaPreviewText } from "../../texts/media-texts.ts";
import { messageMediaOf } from "../media/media-content.ts";
import { senderNameOf } from "../rooms/sender-readers.ts";
import { replyTargetsOf } from "./reply-targets.ts";
import { shownMessageOf } from "./shown-message.ts";

export type ReplyQuote =
  | { readonly eventId: string; readonly state: "loaded"; readonly senderId: string | null; readonly senderName: string; readonly text: string; readonly deleted: boolean }
  | { readonly eventId: string; readonly state: "missing" };

/** A quote is one line; longer texts are cut here already so a huge body is never laid out. */
const quoteLength = 200;

export function firstLine(text: string): string {
  const line = text.trimStart().split("\n", 1)[0] ?? "";
  return line.length > quoteLength ? line.slice(0, quoteLength) : line;
}

export function replyQuoteOf(room: Room, eventId: string): ReplyQuote {
  const target = replyTargetsOf(room.client).find(room, eventId);
  if (!target) return { eventId, state: "missing" };
  const shown = shownMessageOf(target);
  const senderId = target.getSender() ?? null;
  // A photo or file is quoted as the chat list names it ("Фото: …"), not by its file name.
  const media = shown.deleted ? null : messageMediaOf(shown.content);
  const text = media ? mediaPreviewText(media) : shown.body;
  return { eventId, state: "loaded", senderId, senderName: senderNameOf(room, senderId), text: firstLine(text), deleted: shown.deleted };
}
