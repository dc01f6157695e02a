// The letter in a chat-list row's avatar.
import { invisibleCharacter } from "./visible-text.ts";

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });
/** What draws nothing at the start of a name (see visible-text.ts). */
const invisibleStart = new RegExp(`^${invisibleCharacter.source}+`, "u");

/**
 * The display name's first whole character, upper-cased; "?" for an empty name. A whole character,
 * not the first UTF-16 unit: an emoji or a letter with a combining mark must not be cut in half.
 * Leading white space and invisible characters are passed over, so "  Семья" or "\u202EСемья" shows
 * "С" rather than an empty circle.
 */
export function avatarLetter(displayName: string): string {
  const name = displayName.replace(invisibleStart, "");
  if (name.length === 0) return "?";
  const first = graphemes.segment(name)[Symbol.iterator]().next().value?.segment ?? name;
  return first.toUpperCase();
}
