// The letter in a chat-list row's avatar.
const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });
/**
 * What draws nothing on its own at the start of a name: spaces, controls, format characters such as a
 * direction override (U+202E) or a zero-width joiner, other default-ignorable characters, and a stray
 * combining mark with no letter under it.
 */
const invisibleStart = /^[\p{White_Space}\p{Cc}\p{Cf}\p{Z}\p{M}\p{Default_Ignorable_Code_Point}]+/u;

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
