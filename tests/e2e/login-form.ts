// Driving the sign-in screen the way a person does: fill the form, pick the mode, press the main button.
import type { Page } from "playwright-core";

export const loginForm = {
  username: 'input[name="username"]',
  password: 'input[name="password"]',
  server: 'input[name="homeserver"]',
  /** The main button; its name follows the mode. */
  signIn: 'button[name="login"]',
  register: 'button[name="register"]',
  modeToggle: 'button[name="mode"]',
} as const;

export async function fillLoginForm(page: Page, username: string, password: string, server?: string): Promise<void> {
  await page.locator(loginForm.username).fill(username);
  await page.locator(loginForm.password).fill(password);
  if (server !== undefined) await page.locator(loginForm.server).fill(server);
}

/**
 * What to do with the recovery screen a sign-in may lead to: "decline" presses "Позже" or
 * "Пропустить" whenever it shows (for tests about other things), "keep" leaves it to the test.
 */
export type RecoveryOfferHandling = "decline" | "keep";

export function declineRecoveryOfferWhenShown(page: Page): void {
  const decline = page.locator('[data-testid="recovery-setup-screen"] button[name="later"], [data-testid="recovery-restore-screen"] button[name="skip"]');
  // No offer (a failed sign-in, an account already set up) leaves this waiting until it gives up.
  void decline.first().click({ timeout: 60_000 }).catch(() => {});
}

/** Switches to registration mode (from sign-in mode) and presses the main button. */
export async function pressRegister(page: Page, recoveryOffer: RecoveryOfferHandling = "decline"): Promise<void> {
  if ((await page.locator(loginForm.register).count()) === 0) await page.locator(loginForm.modeToggle).click();
  await page.locator(loginForm.register).click();
  if (recoveryOffer === "decline") declineRecoveryOfferWhenShown(page);
}

export async function pressSignIn(page: Page, recoveryOffer: RecoveryOfferHandling = "decline"): Promise<void> {
  if ((await page.locator(loginForm.signIn).count()) === 0) await page.locator(loginForm.modeToggle).click();
  await page.locator(loginForm.signIn).click();
  if (recoveryOffer === "decline") declineRecoveryOfferWhenShown(page);
}

/** Presses "Выйти" in the settings, opening them from the chat list's top bar first when they are not open. */
export async function pressLogout(page: Page): Promise<void> {
  if (!(await page.getByTestId("settings-screen").isVisible())) await page.getByTestId("open-settings").click();
  await page.getByTestId("settings-screen").getByTestId("logout").click();
}

/** Signs out from the chat list, confirming the sign-out dialog when there is one. */
export async function signOutThroughUi(page: Page): Promise<void> {
  await pressLogout(page);
  const confirm = page.getByRole("dialog").getByRole("button", { name: "Выйти", exact: true });
  await page.getByTestId("login-screen").or(confirm).first().waitFor();
  if (await confirm.isVisible()) await confirm.click();
  await page.getByTestId("login-screen").waitFor();
}
