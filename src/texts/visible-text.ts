// Whether a text from others draws anything at all. A name of zero-width spaces, direction marks or
// Hangul fillers would show as a blank where the app says who did something.

/**
 * What draws nothing on its own: spaces, controls, format characters such as a direction override
 * (U+202E) or a zero-width joiner, other default-ignorable characters (Hangul fillers among them), a
 * combining mark with no letter under it, and the blank braille pattern.
 */
export const invisibleCharacter = /[\p{White_Space}\p{Cc}\p{Cf}\p{Z}\p{M}\p{Default_Ignorable_Code_Point}\u2800]/u;

const allInvisible = new RegExp(`^${invisibleCharacter.source}*$`, "u");

/** False for an empty text and for one made only of characters that draw nothing. */
export function hasVisibleText(text: string): boolean {
  return !allInvisible.test(text);
}
