// The letter in a chat-list row's avatar.
const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/**
 * The display name's first whole character, upper-cased; "?" for an empty name. A whole character,
 * not the first UTF-16 unit: an emoji or a letter with a combining mark must not be cut in half.
 * Leading white space is passed over, so "  Семья" shows "С" rather than an empty circle.
 */
export function avatarLetter(displayName: string): string {
  const name = displayName.trimStart();
  if (name.length === 0) return "?";
  const first = graphemes.segment(name)[Symbol.iterator]().next().value?.segment ?? name;
  return first.toUpperCase();
}
