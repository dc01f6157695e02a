// How a reaction key is shown on its chip: a key is any text another client chose, so a long one is
// cut to a few characters (whole graphemes, so an emoji is never split). Pure.

/** Graphemes a chip shows of its key before "…". */
export const shownKeyLength = 8;

const segmenter = typeof Intl !== "undefined" && "Segmenter" in Intl ? new Intl.Segmenter(undefined, { granularity: "grapheme" }) : null;

function graphemes(text: string, limit: number): string[] {
  const taken: string[] = [];
  if (segmenter) {
    for (const { segment } of segmenter.segment(text)) {
      taken.push(segment);
      if (taken.length > limit) break;
    }
    return taken;
  }
  return Array.from(text.slice(0, limit * 4 + 4)).slice(0, limit + 1);
}

export function shownReactionKey(key: string): string {
  // Line breaks and other control characters would break the chip's single line.
  const clean = key.replace(/\p{Cc}+/gu, " ");
  const taken = graphemes(clean, shownKeyLength);
  return taken.length > shownKeyLength ? `${taken.slice(0, shownKeyLength).join("")}…` : taken.join("");
}
