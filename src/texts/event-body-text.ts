// The text under which an event is shown. HTML in "formatted_body" is returned as it stands:
// screens render it as text, never as markup.
import type { EventData } from "./types.ts";

export const redactedText = "Redacted";

const nonEmptyText = (value: unknown): value is string => typeof value === "string" && value !== "";

export function eventBodyText({ type, content, unsigned }: EventData): string {
  if (unsigned?.redacted_because != null) return redactedText;
  if (nonEmptyText(content.body)) return content.body;
  if (nonEmptyText(content.formatted_body)) return content.formatted_body;
  return type;
}
