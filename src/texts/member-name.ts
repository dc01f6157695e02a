// The name under which a room member is shown.
import { localPart } from "./local-part.ts";
import type { MemberEventData } from "./types.ts";
import { hasVisibleText } from "./visible-text.ts";

export const unknownUserText = "Unknown user";
export const unknownSenderText = "Unknown";

// A member who left, was banned, is invited or knocks often has no display name of its own.
const membershipsWithPreviousName = new Set(["ban", "invite", "knock", "leave"]);

/**
 * The display name exactly as the member set it (even an empty one), else the previous one where kept;
 * null when none. A name that draws nothing (zero-width spaces, direction marks) counts as none: it
 * would show a blank where the app says who did something.
 */
function setDisplayName(event: MemberEventData | null): string | null {
  if (!event) return null;
  const own = event.content.displayname;
  if (typeof own === "string") return own === "" || hasVisibleText(own) ? own : null;
  const previous = event.prevContent?.displayname;
  if (membershipsWithPreviousName.has(String(event.content.membership)) && typeof previous === "string" && hasVisibleText(previous)) return previous;
  return null;
}

/** The display name of a member event, falling back to its previous content; "" when none. */
export function memberDisplayName(event: MemberEventData | null): string {
  return setDisplayName(event) ?? "";
}

/**
 * The name line over the bubbles of others: the display name exactly as set (even an empty one),
 * else the local part of the user ID, else "Unknown". Nothing is capitalised or replaced.
 */
export function senderName(userId: string | null, member: MemberEventData | null): string {
  return setDisplayName(member) ?? ((userId && localPart(userId)) || unknownSenderText);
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
