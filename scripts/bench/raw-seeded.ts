// The figures the bench gave for the account it seeded by raw requests before (one member, ciphertext
// that fails to decrypt at once, one device), measured once at 200 rooms just before it seeded a
// person's account instead; printed beside the new figures so the difference stays visible.
const at200: Record<string, string> = {
  "startup:floor": "95",
  "startup:online": "464",
  "startup:offline": "576",
  "instant:cold": "146",
  "instant:reload": "71",
  "instant:live": "670 / 485",
  "read:tapped": "137 (in-page click the moment the row existed)",
  "read:shown": "920",
  "first-sign-in:reference": "1894",
  "first-sign-in:top": "165",
  "first-sign-in:live": "1403",
};

/** The note for a figure, "; raw-seeded account before: …" (without the "; " when `alone`), or nothing. */
export function rawSeeded(figure: string, rooms: number, alone = false): string {
  const value = rooms === 200 ? at200[figure] : undefined;
  if (value === undefined) return "";
  return `${alone ? "" : "; "}raw-seeded account before: ${value}`;
}
