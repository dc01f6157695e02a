// Steps 2–5 of the sign-in button once the fields are valid: start, wait for the service, show the
// mode's fixed failure text whatever the cause (unless the screen explains it otherwise), stop. A screen removed during the wait is never touched.

export type LoginOperationTarget = {
  isPresent(): boolean;
  setLoading(loading: boolean): void;
  setErrorMessage(message: string | null): void;
  /** True when another line of the screen already explains the failure, so no failure text is shown. */
  explainedElsewhere?: () => boolean;
};

export async function runLoginOperation(
  operation: () => Promise<void>,
  failureText: string,
  target: LoginOperationTarget,
): Promise<void> {
  target.setLoading(true);
  target.setErrorMessage(null);
  try {
    await operation();
  } catch {
    // The service has already logged the cause; the screen shows only its fixed text.
    if (target.isPresent() && !target.explainedElsewhere?.()) target.setErrorMessage(failureText);
  }
  if (target.isPresent()) target.setLoading(false);
}
