// The name under which a room member is shown.
import { localPart } from "./local-part.ts";
import type { MemberEventData } from "./types.ts";

export const unknownUserText = "Unknown user";

// A member who left, was banned, is invited or knocks often has no display name of its own.
const membershipsWithPreviousName = new Set(["ban", "invite", "knock", "leave"]);

/** The display name of a member event, falling back to its previous content; "" when none. */
export function memberDisplayName(event: MemberEventData | null): string {
  if (!event) return "";
  const own = event.content.displayname;
  if (typeof own === "string") return own;
  const previous = event.prevContent?.displayname;
  if (membershipsWithPreviousName.has(String(event.content.membership)) && typeof previous === "string") return previous;
  return "";
}

/** "@first_second:server" → "First Second"; "" for an ID without a local part. */
export function nameFromUserId(userId: string): string {
  const local = localPart(userId) ?? "";
  return local
    .replaceAll("_", " ")
    .split(" ")
    .map((word) => (word ? word.charAt(0).toUpperCase() + word.slice(1) : word))
    .join(" ")
    .trim();
}

export function memberName(userId: string | null, event: MemberEventData | null): string {
  const display = memberDisplayName(event);
  if (display) return display;
  if (!userId) return unknownUserText;
  return nameFromUserId(userId);
}
