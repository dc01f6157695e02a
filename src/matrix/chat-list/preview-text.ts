// The chat list's line for a room's last event: a state event's system line, else the message as
// the chat shows it (the same rule: a reply without its quoted fallback, an edit only when the
// message's own sender made it), so the list never shows what the chat rightly hides.
import type { MatrixEvent, Room } from "matrix-js-sdk";
import { redactedText } from "../../texts/event-body-text.ts";
import { mediaPreviewText } from "../../texts/media-texts.ts";
import { messageMediaOf } from "../media/media-content.ts";
import { shownMessageOf } from "../relations/shown-message.ts";
import { systemLineTextOf } from "../rooms/system-line-reader.ts";
import type { LastEvent } from "./last-event.ts";

export function previewTextOf(room: Room, { event, original }: LastEvent<MatrixEvent>): string {
  // A held edit stands for the message it edits, judged against that message.
  const shown = original ? shownMessageOf(original, event) : (systemLineTextOf(room, event) ?? shownMessageOf(event));
  if (typeof shown === "string") return shown;
  if (shown.deleted) return redactedText;
  const media = messageMediaOf(shown.content);
  return media ? mediaPreviewText(media) : shown.body;
}
