// A message the device cannot decrypt, in the built app: a new device of an account with a key backup
// shows the peer's earlier message as a muted line with a lock and offers the recovery key beside it;
// without a backup to restore from, the line stands alone.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { createEncryptedChat, registerAccount, uniqueName } from "../support/homeserver.ts";
import { Peer } from "../support/peer.ts";
import { fileBrowser, openApp as openAppAt, roomRow, type AppPage } from "./app-page.ts";
import { screenshot } from "./browser.ts";
import { contrastViolations, violations } from "./axe-check.ts";
import { fillLoginForm, pressRegister, pressSignIn } from "./login-form.ts";

/**
 * The value is a function, called as browser() inside the helpers and tests, so the browser itself
 * is asked for when a test runs and not while the file is being loaded.
 */
const browser = fileBrowser();
/**
 * Shared by both tests. They do not get in each other's way, because each has an account and a
 * uniquely named room of its own.
 */
let peer: Peer;
const failureText = "The sender has not sent us the session key.";

beforeAll(async () => {
  peer = await Peer.create();
});
afterAll(async () => {
  // When Peer.create fails in beforeAll, peer is still undefined here; the optional call keeps a
  // second error from covering the first.
  await peer?.stop();
});

const openApp = (): Promise<AppPage> => openAppAt(browser());

/**
 * Matches the whole row and not just the marked body, because the recovery button is looked up
 * inside the row. The locator is evaluated anew at each use, so it also serves after leaving the
 * chat view and coming back.
 */
const undecryptableRow = (page: Page): Locator =>
  page.getByTestId("message-row").filter({ has: page.locator('[data-undecryptable="true"]') });

/** An encrypted room of the account with the peer in it, where the peer has written once. */
async function roomWithPeerMessage(token: string, text: string): Promise<{ roomId: string; roomName: string }> {
  const roomName = `Тайна ${uniqueName()}`;
  const roomId = await createEncryptedChat({ accessToken: token }, roomName, [peer.userId]);
  // The invitation has to be accepted before the peer can send into the room.
  await peer.joinRoom(roomId);
  await peer.sendText(roomId, text);
  return { roomId, roomName };
}

/** The look of the undecryptable row as drawn. */
const rowLook = (row: Locator) =>
  row.evaluate((element) => {
    // Runs inside the page, so it can use nothing from the test's scope and has to return plain
    // data. The marked body must exist, which undecryptableRow already guarantees for its rows.
    const body = element.querySelector<HTMLElement>('[data-undecryptable="true"]')!;
    const style = getComputedStyle(body);
    // A missing icon gives iconShown false instead of an error. A present one counts as shown when
    // it has a width and an SVG mask, so an element with the right class but nothing drawn fails.
    const icon = body.querySelector<HTMLElement>(".md-icon");
    return {
      text: body.textContent,
      color: style.color,
      fontStyle: style.fontStyle,
      iconShown: icon !== null && icon.getBoundingClientRect().width > 0 && getComputedStyle(icon).maskImage.includes("svg"),
      action: element.querySelector('button[name="enter-recovery-key"]')?.textContent ?? null,
    };
  });

describe("an undecryptable message", () => {
  it("on a new device of an account with a backup: a muted line with a lock, and the recovery key beside it", async () => {
    const username = uniqueName("udk");
    const password = `pw-${uniqueName()}`;
    const first = await openApp();
    await fillLoginForm(first.page, username, password);
    // The wait starts before the button is pressed; started afterwards, it could miss a quick
    // answer and hang until its timeout.
    const registered = first.page.waitForResponse((response) => response.url().endsWith("/_matrix/client/v3/register") && response.ok());
    await pressRegister(first.page, "keep");
    // Closing the page does not sign the device out, so this token still works for creating the
    // room after the first context is gone.
    const token = ((await (await registered).json()) as { access_token: string }).access_token;
    const setup = first.page.getByTestId("recovery-setup-screen");
    await setup.locator('button[name="create-key"]').waitFor();
    expect(await contrastViolations(first.page), "recovery set-up").toEqual([]);
    await setup.locator('button[name="create-key"]').click();
    await first.page.getByTestId("recovery-key").waitFor({ timeout: 60_000 });
    expect(await contrastViolations(first.page), "recovery key shown").toEqual([]);
    await setup.getByRole("button", { name: "Ключ сохранён" }).click({ timeout: 60_000 });
    await first.page.getByTestId("home-screen").waitFor();
    // Closed before the peer writes: an app still running here could receive the session key and
    // put it into the backup.
    await first.context.close();

    // Written before the new device existed: its key went to no device of the account but the first.
    const { roomName } = await roomWithPeerMessage(token, "Написано до нового устройства");

    const second = await openApp();
    await fillLoginForm(second.page, username, password);
    await pressSignIn(second.page, "keep");
    await second.page.getByTestId("recovery-restore-screen").locator('input[name="recovery-key"]').waitFor();
    expect(await contrastViolations(second.page), "recovery key entry").toEqual([]);
    // Skipping leaves the backup in place but unread, which is the state in which the row has
    // something to offer.
    await second.page.getByTestId("recovery-restore-screen").getByRole("button", { name: "Пропустить" }).click();
    await second.page.getByTestId("unverified-line").waitFor();
    expect(await contrastViolations(second.page), "chat list with the unverified line").toEqual([]);
    await roomRow(second.page, roomName).click();
    const row = undecryptableRow(second.page);
    await row.getByRole("button", { name: "Ввести ключ восстановления" }).waitFor();
    await screenshot(second.page, "undecryptable-with-backup");
    // Compared as a whole, so the colour and the button count as much as the text.
    expect(await rowLook(row)).toEqual({
      text: failureText,
      color: "rgb(189, 189, 189)",
      fontStyle: "italic",
      iconShown: true,
      action: "Ввести ключ восстановления",
    });
    expect(await violations(second.page)).toEqual([]);
    expect(await contrastViolations(second.page), "chat with an undecryptable message").toEqual([]);

    await row.getByRole("button", { name: "Ввести ключ восстановления" }).click();
    await second.page.getByTestId("recovery-restore-screen").locator('input[name="recovery-key"]').waitFor();
    // Going back leaves the chat as it was.
    await second.page.getByTestId("recovery-restore-screen").getByRole("button", { name: "Пропустить" }).click();
    await undecryptableRow(second.page).waitFor();
    expect(second.log.filter((line) => line.startsWith("PAGE ERROR"))).toEqual([]);
    await second.context.close();
  });

  it("on an account without a backup: the muted line alone, with nothing to restore", async () => {
    const account = await registerAccount();
    // The peer writes before the app signs in below, so the message is encrypted while the app's
    // device does not exist yet.
    const { roomName } = await roomWithPeerMessage(account.accessToken, "Ключ не дойдёт");
    const device = await openApp();
    await fillLoginForm(device.page, account.username, account.password);
    await pressSignIn(device.page, "keep");
    // Putting the set-up off means no backup is created, hence the banner and no recovery button
    // in the row.
    await device.page.getByTestId("recovery-setup-screen").getByRole("button", { name: "Позже" }).click();
    await device.page.getByTestId("recovery-banner").waitFor();
    expect(await contrastViolations(device.page), "chat list with the recovery banner").toEqual([]);
    await roomRow(device.page, roomName).click();
    const row = undecryptableRow(device.page);
    await row.waitFor();
    await screenshot(device.page, "undecryptable-without-backup");
    // A null action means that the row has no recovery button at all, not one with an empty label.
    expect(await rowLook(row)).toMatchObject({ text: failureText, fontStyle: "italic", iconShown: true, action: null });
    expect(await contrastViolations(device.page), "chat with an undecryptable message, no backup").toEqual([]);
    await device.context.close();
  });
});
