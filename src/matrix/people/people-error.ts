// A failure whose message is already the Russian text the user should read.
export class PeopleError extends Error {
  override name = "PeopleError";
}
