// Errors of local storage that the layers above tell apart: a record or a key entry that exists but
// cannot be read (damaged, or sealed under another key), as opposed to storage that is unavailable.

/** A database record that exists but does not decrypt with the database's key. */
export class UnreadableRecordError extends Error {
  override name = "UnreadableRecordError";
}

/** A secure-store entry that exists but cannot be decrypted (damaged, or its wrapping key is gone). */
export class UnreadableKeyEntryError extends Error {
  override name = "UnreadableKeyEntryError";
}
