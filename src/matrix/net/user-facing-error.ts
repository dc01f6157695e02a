// An error of our own whose message is written for the user, in the app's language: its text form is
// the message alone, with no English class prefix in front.
export class UserFacingError extends Error {
  override name = "UserFacingError";
}
