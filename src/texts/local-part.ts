// The local part of a Matrix user ID, room ID, alias or event ID.

const sigils = new Set(["@", "!", "#", "$", "+"]);

/** 1 to 255 characters, a known sigil, and (except for "$") a ":" with something after it. */
export function isValidMatrixId(id: string): boolean {
  if (id.length < 1 || id.length > 255) return false;
  const sigil = id[0] as string;
  if (!sigils.has(sigil)) return false;
  if (sigil === "$") return true;
  return /:./su.test(id);
}

/** The text between the sigil and the first ":" (or the end); null for an invalid identifier. */
export function localPart(id: string): string | null {
  if (!isValidMatrixId(id)) return null;
  const colon = id.indexOf(":");
  return colon < 0 ? id.slice(1) : id.slice(1, colon);
}
