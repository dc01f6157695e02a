// Accessibility of every screen and dialog in headless Chromium at phone size: axe-core finds no
// violations, colour contrast included but for the colour pairs the design fixes (fixedColourPairs in
// axe-check.ts), the message list is reachable by keyboard, and the layout holds at 200 % zoom (half
// the CSS width).
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { uniqueName } from "../support/homeserver.ts";
import { contrastViolations, violations } from "./axe-check.ts";
import { animationsDone, appUrl, fileBrowser, signIn } from "./app-page.ts";
import { phoneContext, phoneViewport } from "./browser.ts";
import { fillLoginForm, pressSignIn, pressLogout } from "./login-form.ts";

/**
 * fileBrowser registers its hooks when it is called, so this stands at the top level. The getter
 * it returns throws until beforeAll has run, which is why the tests call browser() inside their
 * bodies.
 */
const browser = fileBrowser();


/**
 * No `account` goes to signIn, so each call registers a new one: the chat list starts empty and
 * the tests share no rooms. The size is part of the context options and so holds from the first
 * layout on.
 */
async function signedInPage(width = phoneViewport.width, height = phoneViewport.height): Promise<Page> {
  const { page } = await signIn(browser(), { prefix: "a11y", context: { viewport: { width, height } } });
  return page;
}

/**
 * Expects the chat list on screen and ends there again, so a caller can go on with the first room
 * row. It does not wait for animations: a caller that runs axe next calls animationsDone itself.
 */
async function createChat(page: Page, name: string): Promise<void> {
  await page.getByTestId("new-chat").click();
  await page.getByTestId("new-chat-group").click();
  const dialog = page.getByRole("dialog", { name: "Новый чат" });
  await dialog.getByLabel("Название чата").fill(name);
  await dialog.getByRole("button", { name: "Создать" }).click();
  // The new chat opens at once; the tests start from the list.
  const chat = page.getByTestId("chat-screen");
  await chat.waitFor();
  await chat.getByTestId("back").click();
  // Waiting until the chat has left the page keeps later clicks and measurements from meeting two
  // screens at once.
  await chat.waitFor({ state: "detached" });
  await page.getByTestId("room-row").first().waitFor();
}

/**
 * Comparing with an empty array makes a failure print what was found, and `screen` tells which of
 * the many states it was found in. Nothing here waits, so the page must already be in the state
 * named.
 */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  expect(await violations(page), screen).toEqual([]);
  expect(await contrastViolations(page), `${screen}: colour contrast`).toEqual([]);
}

/** True when nothing sticks out sideways: no horizontal scrolling of the page. */
const fitsWidth = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1);

describe("accessibility", () => {
  it("reports no violations on the sign-in screen, the chat list, its dialogs and the chat screen", async () => {
    const context = await phoneContext(browser());
    const login = await context.newPage();
    await login.goto(appUrl);
    await login.getByTestId("login-screen").waitFor();
    // The entrance animation ends before axe looks at the texts.
    await animationsDone(login);
    await expectAccessible(login, "sign-in screen");
    // The form is still empty, so this press brings up the field messages instead of a refusal by
    // the homeserver.
    await pressSignIn(login, "keep");
    await login.getByText("Введите имя пользователя").waitFor();
    await expectAccessible(login, "sign-in screen with field messages");
    // No account was registered under this unique name, so the sign-in fails whatever the password
    // is.
    await fillLoginForm(login, uniqueName("nobody"), "wrong-password");
    await pressSignIn(login, "keep");
    await login.getByText("Неверный логин или пароль").waitFor();
    await expectAccessible(login, "sign-in screen with its failure line");
    await login.locator('button[name="mode"]').click();
    await expectAccessible(login, "registration mode");
    await context.close();

    const page = await signedInPage();
    await animationsDone(page);
    await expectAccessible(page, "empty chat list");

    await page.getByTestId("new-chat").click();
    // The item comes first because animationsDone passes at once when nothing is running, which is
    // also true before the sheet has appeared.
    await page.getByTestId("new-chat-sheet").getByRole("menuitem").first().waitFor();
    await animationsDone(page);
    await expectAccessible(page, "new-chat choice");
    await page.getByTestId("new-chat-group").click();
    await page.getByRole("dialog", { name: "Новый чат" }).getByTestId("people-search").waitFor();
    await expectAccessible(page, "create-chat dialog");
    await page.keyboard.press("Escape");
    // The dialog must be gone before new-chat is clicked again, or it could still cover the
    // button.
    await page.getByRole("dialog").waitFor({ state: "detached" });

    await page.getByTestId("new-chat").click();
    await page.getByTestId("new-chat-direct").click();
    // A complete user ID typed in brings up the person-typed row, so no second account has to be
    // registered for this check.
    await page.getByTestId("direct-chat-page").locator('input[name="people-search"]').fill("@someone:localhost");
    await page.getByTestId("person-typed").waitFor();
    await animationsDone(page);
    await expectAccessible(page, "people search");
    await page.getByTestId("direct-chat-page").getByTestId("back").click();
    await page.getByTestId("direct-chat-page").waitFor({ state: "detached" });

    await createChat(page, "Доступность");
    await animationsDone(page);
    await expectAccessible(page, "chat list with a chat");

    await pressLogout(page);
    const signOut = page.getByRole("dialog");
    await signOut.waitFor();
    await expectAccessible(page, "sign-out dialog");
    await page.keyboard.press("Escape");
    await signOut.waitFor({ state: "detached" });
    // Sign-out lives in the settings: back to the chat list.
    await page.getByTestId("settings-screen").getByTestId("back").click();
    await page.getByTestId("settings-screen").waitFor({ state: "detached" });

    await page.getByTestId("room-row").first().click();
    await page.getByTestId("chat-screen").waitFor();
    await page.getByTestId("composer").getByRole("textbox").fill("Привет");
    await page.getByTestId("send").click();
    await page.getByTestId("message-list").getByText("Привет").waitFor();
    await expectAccessible(page, "chat screen");

    await page.getByTestId("chat-details-button").click();
    await page.getByTestId("chat-member").first().waitFor();
    await animationsDone(page);
    await expectAccessible(page, "chat details");
  });

  it("lets the keyboard reach the message list, which names itself", async () => {
    const page = await signedInPage();
    await createChat(page, "Клавиатура");
    await page.getByTestId("room-row").first().click();
    const list = page.getByTestId("message-list");
    await list.waitFor();
    expect(await list.getAttribute("aria-label")).toBe("Сообщения");
    let reached = false;
    // The number of Tab presses is bounded, so a list that cannot take focus fails the expectation
    // below instead of looping forever. The loop stops at the first hit, since another Tab would
    // move the focus on.
    for (let i = 0; i < 8 && !reached; i++) {
      await page.keyboard.press("Tab");
      // Compares the element itself: focus on something inside the list does not count as reaching
      // it.
      reached = await list.evaluate((element) => element === document.activeElement);
    }
    expect(reached).toBe(true);
  });

  it("allows zoom, and at 200 % every screen still fits the width", async () => {
    // Zooming to 200 % halves the CSS pixels available in both directions, so half the viewport
    // stands in for the zoom. Text and controls keep their CSS size and have to fit into half the
    // room.
    const page = await signedInPage(phoneViewport.width / 2, Math.round(phoneViewport.height / 2));
    const viewport = await page.locator('meta[name="viewport"]').getAttribute("content");
    // Refuses a limit of 1 in any spelling: in "maximum-scale=1.0" the dot after the 1 matches \D,
    // and in "maximum-scale=1" the end of the text matches. "maximum-scale=10" passes, because a
    // digit follows the 1.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\D|$)/);
    expect(await fitsWidth(page), "chat list").toBe(true);
    await createChat(page, "Очень длинное название чата, которое не помещается в строку");
    expect(await fitsWidth(page), "chat list with a long name").toBe(true);
    await page.getByTestId("room-row").first().click();
    await page.getByTestId("chat-screen").waitFor();
    await page.getByTestId("composer").getByRole("textbox").fill("Сообщение при увеличении");
    await page.getByTestId("send").click();
    await page.getByTestId("message-list").getByText("Сообщение при увеличении").waitFor();
    expect(await fitsWidth(page), "chat screen").toBe(true);
  });
});
