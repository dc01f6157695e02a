// Text from others set into the app's own texts is isolated, so its direction neither takes over
// nor reverses the words around it: "\u202Eмаша печатает…" must not show "…таечап" reversed.
// Plain strings (the page title, notifications, dialog texts) carry FIRST STRONG ISOLATE … POP
// DIRECTIONAL ISOLATE around each foreign piece; the screens turn those pairs into <bdi> elements.

export const firstStrongIsolate = "\u2068";
export const popDirectionalIsolate = "\u2069";

const embeddings = new Set(["\u202A", "\u202B", "\u202D", "\u202E"]); // LRE, RLE, LRO, RLO
const popDirectionalFormatting = "\u202C";
const isolates = new Set(["\u2066", "\u2067", firstStrongIsolate]); // LRI, RLI, FSI

/**
 * The text with its direction controls paired: a closer with nothing open (PDF, PDI) is dropped, and
 * whatever is left open at the end is closed there. A stray PDI would otherwise end the isolate
 * around the text early and let an override behind it loose on the app's own words.
 */
export function balanceDirection(text: string): string {
  if (!/[\u202A-\u202E\u2066-\u2069]/u.test(text)) return text;
  const open: string[] = [];
  let out = "";
  for (const char of text) {
    if (embeddings.has(char) || isolates.has(char)) {
      open.push(char);
    } else if (char === popDirectionalFormatting) {
      // A PDF closes an embedding opened inside the innermost isolate only.
      const top = open.at(-1);
      if (top === undefined || isolates.has(top)) continue;
      open.pop();
    } else if (char === popDirectionalIsolate) {
      // A PDI closes the innermost isolate and every embedding opened inside it.
      const at = open.findLastIndex((opener) => isolates.has(opener));
      if (at < 0) continue;
      open.length = at;
    }
    out += char;
  }
  for (const opener of open.reverse()) out += isolates.has(opener) ? popDirectionalIsolate : popDirectionalFormatting;
  return out;
}

/** A text from others, paired and isolated, for a plain string of the app's. */
export function isolate(text: string): string {
  return firstStrongIsolate + balanceDirection(text) + popDirectionalIsolate;
}

export type TextPart = { readonly text: string; readonly isolated: boolean };

/**
 * A plain string split at its outermost isolates, for the DOM: each isolated part (without its FSI
 * and PDI) goes into a <bdi>. Isolates inside a foreign part are its own and stay in its text.
 */
export function isolatedParts(text: string): TextPart[] {
  if (!text.includes(firstStrongIsolate)) return text ? [{ text, isolated: false }] : [];
  const parts: TextPart[] = [];
  let depth = 0;
  let current = "";
  const flush = (isolated: boolean) => {
    if (current) parts.push({ text: current, isolated });
    current = "";
  };
  for (const char of text) {
    if (depth === 0 && char === firstStrongIsolate) {
      flush(false);
      depth = 1;
      continue;
    }
    if (depth > 0 && isolates.has(char)) depth++;
    if (depth > 0 && char === popDirectionalIsolate && --depth === 0) {
      flush(true);
      continue;
    }
    current += char;
  }
  flush(depth > 0);
  return parts;
}
