// The chat list in headless Chromium at phone size against the real homeserver, with a peer: the
// empty state, creating a chat (and every way of not creating one), live updates from the peer's
// messages and invitations, favourites, opening a chat and going back, and signing out.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { api, uniqueName } from "../support/homeserver.ts";
import { Peer } from "../support/peer.ts";
import { animationsDone, fileBrowser, openApp, nextFrames, roomRow, signIn as signInAs, type SignedIn } from "./app-page.ts";
import { captureJsonAnswer, screenshot } from "./browser.ts";
import { fillLoginForm, pressSignIn, pressLogout } from "./login-form.ts";

/**
 * Drives the chat list from three sides: taps and typing in the page, API calls made with one of
 * the account's tokens, and a second user's own client. Each test signs in for itself and closes
 * its context at the end, while the browser and the peer are shared by the tests of the file.
 * Changes made outside the page reach it some time after the call that caused them, so the tests
 * poll titles and subtitles instead of reading them once.
 */
const browser = fileBrowser();
let peer: Peer;

beforeAll(async () => {
  peer = await Peer.create();
});
afterAll(async () => {
  // The peer is still undefined when its creation failed; the optional call keeps the clean-up
  // from adding a second error to that one.
  await peer?.stop();
});

/**
 * createRequests is a live log: the page's listener goes on adding to the same array after
 * sign-in, so a test reads it whenever it wants the creations asked for so far.
 */
type Session = SignedIn & { token: string; createRequests: string[] };

/** A new account signed in through the form; the token is the app's own device's. */
async function signIn(): Promise<Session> {
  const createRequests: string[] = [];
  // Filled in by the prepare callback, which has to start listening before the form is sent; the
  // login answer passes once and carries the token.
  let answer: Promise<Record<string, unknown>> | undefined;
  const session = await signInAs(browser(), {
    prefix: "home",
    prepare: async (page) => {
      page.on("request", (request) => {
        // A request without a body is logged as an empty string, so the length of the array still
        // counts every creation request.
        if (request.url().endsWith("/_matrix/client/v3/createRoom")) createRequests.push(request.postData() ?? "");
      });
      answer = captureJsonAnswer(page, "/_matrix/client/v3/login");
    },
  });
  const token = (await answer!).access_token as string;
  return { ...session, token, createRequests };
}

const rows = (page: Page): Locator => page.getByTestId("room-row");
/**
 * Reads the rows as they are at this moment, without waiting, and gives an empty array when there
 * are none; callers that expect a change have to poll.
 */
const titles = (page: Page): Promise<string[]> => page.getByTestId("room-row-title").allTextContents();
const row = roomRow;

/**
 * Compares just the top of the list: with two titles expected, a third row below them does not
 * matter, but a missing row or a swapped pair does. Titles must match to the character, outer
 * spaces included.
 */
async function waitForTitles(page: Page, expected: string[], timeout = 20_000): Promise<void> {
  await expect.poll(() => titles(page).then((t) => t.slice(0, expected.length)), { timeout }).toEqual(expected);
}

async function openCreateDialog(page: Page): Promise<Locator> {
  await page.getByTestId("new-chat").click();
  await page.getByTestId("new-chat-group").click();
  const dialog = page.getByRole("dialog", { name: "Новый чат" });
  await dialog.waitFor();
  return dialog;
}

/** The chat screen a creation opened, under the chat's name; its back arrow leads to the list again. */
async function openedChat(page: Page, name: string): Promise<void> {
  const chat = page.getByTestId("chat-screen");
  await chat.waitFor();
  // The title is polled as raw text because names here may begin and end with spaces, which a text
  // locator would normalise away.
  await expect.poll(() => chat.locator(".chat-screen__title").textContent()).toBe(name);
  await chat.getByTestId("back").click();
  // Waits until the chat has left the page, so that what the caller does next happens on the list.
  await chat.waitFor({ state: "detached" });
}

describe("the chat list", () => {
  it("shows the empty state, creates an encrypted chat named exactly as typed, and follows the peer live", async () => {
    const session = await signIn();
    const { context, page, log, token, createRequests } = session;
    await page.getByTestId("empty-state").waitFor();
    // The computed style gives the animation as declared, whether it is still running or already
    // over, so this check does not depend on timing.
    const fade = await page.getByTestId("empty-state").locator(".entrance").evaluate((group) => {
      const style = getComputedStyle(group);
      return `${style.animationName} ${style.animationDuration} ${style.animationTimingFunction}`;
    });
    expect(fade).toBe("entrance-fade 0.8s linear");
    await animationsDone(page);
    await screenshot(page, "home-empty");

    // The sheet names the kinds of chat; the named one's dialog keeps its title.
    await page.getByTestId("new-chat").click();
    const sheetTitles = page.getByTestId("new-chat-sheet").locator(".new-chat-sheet__title");
    await sheetTitles.first().waitFor();
    expect(await sheetTitles.allTextContents()).toEqual(["Групповой чат", "Личный чат"]);
    await page.keyboard.press("Escape");
    // The sheet has to be gone before the next step presses the same button again, or it could
    // take the tap itself.
    await page.getByTestId("new-chat-sheet").getByRole("menu").waitFor({ state: "hidden" });

    // Every way of not creating one: Отмена, a tap outside, the back action, an empty name.
    let dialog = await openCreateDialog(page);
    // Proves that the dialog puts the focus into its name field. The keyboard typing below relies
    // on this, since it goes to whatever element has the focus.
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name)).toBe("chat-name");
    await animationsDone(page);
    await screenshot(page, "home-create-dialog");
    await page.keyboard.type("Семья");
    await dialog.getByRole("button", { name: "Отмена" }).click();
    await dialog.waitFor({ state: "hidden" });

    dialog = await openCreateDialog(page);
    // The name typed before Отмена must not come back when the dialog is opened again.
    await expect(dialog.getByLabel("Название чата").inputValue()).resolves.toBe("");
    await page.keyboard.type("Не создавать");
    await page.mouse.click(12, 12);
    await dialog.waitFor({ state: "hidden" });

    dialog = await openCreateDialog(page);
    // Back has to close the dialog and stay on the list; the empty state is looked for again after
    // the last of these attempts.
    await page.goBack();
    await dialog.waitFor({ state: "hidden" });

    dialog = await openCreateDialog(page);
    await dialog.getByRole("button", { name: "Создать" }).click();
    await dialog.waitFor({ state: "hidden" });
    // A deliberate pause: no creation may be asked for, so only time can show it.
    await page.waitForTimeout(500);
    // One check covers all four attempts, because the log has been running since before the
    // sign-in.
    expect(createRequests).toEqual([]);
    await page.getByTestId("empty-state").waitFor();

    dialog = await openCreateDialog(page);
    // Two spaces on either side: the name must come through untrimmed in the chat's title, in the
    // row and in the request body.
    await dialog.getByLabel("Название чата").fill("  Семья  ");
    await dialog.getByRole("button", { name: "Создать" }).click();
    // The new chat opens at once, as a new direct chat does; back leads to the list with its row.
    await openedChat(page, "  Семья  ");
    await row(page, "  Семья  ").waitFor();
    expect(createRequests).toHaveLength(1);
    const body = JSON.parse(createRequests[0]!) as { name: string };
    expect(body.name).toBe("  Семья  ");
    const roomId = (await row(page, "  Семья  ").getAttribute("data-room-id"))!;
    // Asks the server for the room's encryption state instead of trusting what the app shows. The
    // path ends in a slash because the state key is empty.
    const encryption = await api(token, "GET", `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/state/m.room.encryption/`);
    expect(encryption.algorithm).toBe("m.megolm.v1.aes-sha2");
    expect(await page.getByTestId("empty-state").count()).toBe(0);

    // A second chat goes on top; the peer's message in the first brings that one back up.
    // While the server makes it, the button says so and takes no second press; it is back with the row.
    const slowCreate = (url: URL) => url.pathname.endsWith("/_matrix/client/v3/createRoom");
    await page.route(slowCreate, async (route) => {
      // Holds the request long enough for the polls below to catch the busy button, which could
      // otherwise be over before the first look.
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      await route.continue();
    });
    dialog = await openCreateDialog(page);
    await page.keyboard.type("Работа");
    await dialog.getByRole("button", { name: "Создать" }).click();
    const fab = page.getByTestId("new-chat");
    await expect.poll(() => fab.getAttribute("aria-busy")).toBe("true");
    expect(await fab.isDisabled()).toBe(true);
    await expect(fab.getByRole("progressbar", { name: "Создаём чат" }).count()).resolves.toBe(1);
    await openedChat(page, "Работа");
    await waitForTitles(page, ["Работа", "  Семья  "]);
    // The attribute must be removed altogether, not set to "false".
    await expect.poll(() => fab.getAttribute("aria-busy")).toBeNull();
    expect(await fab.isEnabled()).toBe(true);
    await page.unroute(slowCreate);
    // The order matters: the room is private, so the peer needs the invitation to join, and must
    // have joined to send. Its message then makes the older chat the newest and swaps the two
    // rows.
    await api(token, "POST", `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/invite`, { user_id: peer.userId });
    await peer.joinRoom(roomId);
    await peer.sendText(roomId, "Ужин в семь");
    await waitForTitles(page, ["  Семья  ", "Работа"]);
    const family = row(page, "  Семья  ");
    await expect.poll(() => family.getByTestId("room-row-subtitle").textContent()).toBe("Ужин в семь");
    expect(await family.getByTestId("room-row-age").textContent()).toBe("сейчас");
    // The name starts with two spaces, yet the avatar shows its first letter, not a blank.
    expect(await family.locator(".room-row__avatar").textContent()).toBe("С");

    // An invitation comes first, a favourite next.
    const invitation = `Приглашение ${uniqueName()}`;
    await peer.client.createRoom({ name: invitation, invite: [session.account.userId] });
    await waitForTitles(page, [invitation, "  Семья  ", "Работа"]);
    const workId = (await row(page, "Работа").getAttribute("data-room-id"))!;
    // Работа was last, and "  Семья  " has the newer message; the favourite tag alone lifts Работа
    // above it, while the invitation stays first.
    await api(token, "PUT", `/_matrix/client/v3/user/${encodeURIComponent(session.account.userId)}/rooms/${encodeURIComponent(workId)}/tags/m.favourite`, {});
    await waitForTitles(page, [invitation, "Работа", "  Семья  "]);

    // Hostile and huge messages show as one line of plain text.
    const hostile = `<img src=x onerror="document.title='pwned'"><script>document.title='pwned'</script>`;
    await peer.sendText(roomId, hostile);
    // The row's text must equal the markup character for character. Had it been parsed, it would
    // show up as elements in the row or as a changed page title, and both are checked below.
    await expect.poll(() => family.getByTestId("room-row-subtitle").textContent()).toBe(hostile);
    expect(await family.locator("img, script").count()).toBe(0);
    // 600 repeats of 24 characters plus the last word make 14,405 characters. Only the beginning
    // is compared, so the row is free to cut the rest.
    await peer.sendText(roomId, `${"очень длинное сообщение ".repeat(600)}конец`);
    await expect.poll(() => family.getByTestId("room-row-subtitle").textContent()).toMatch(/^очень длинное сообщение/);
    expect((await family.boundingBox())!.height).toBe(72);
    // The title is ours, with the unread count in front, never the hostile text's.
    expect(await page.title()).toMatch(/^(\(\d+\) )?Velmora$/);
    expect(log.filter((line) => line.startsWith("PAGE ERROR"))).toEqual([]);
    await context.close();
  });

  it("lists a dozen chats newest first, opens one over the list and goes back to it unchanged", async () => {
    const { context, page, log, account, token } = await signIn();
    // Listed oldest first: the loop below sends one message after another in this order, so the
    // list on screen has to be the exact reverse, from Семья down to Проект «Орион».
    const chats: [string, string][] = [
      ["Проект «Орион»", "Созвон перенесли на 15:00"],
      ["Мама", "Не забудь позвонить бабушке"],
      ["Английский язык", "Homework: unit 7, exercises 3–5"],
      ["Дача", "Кто везёт рассаду в субботу?"],
      ["Путешествие в Казань", "Билеты купила, отель на двоих"],
      ["Футбол по средам", "Поле забронировано до 22:00"],
      ["Соседи по дому", "Завтра с 10 до 14 не будет воды"],
      ["Велопрогулки", "Маршрут вдоль набережной, 25 км"],
      ["Книжный клуб", "Следующая книга — «Мастер и Маргарита»"],
      ["Друзья", "Фотки с дня рождения в облаке"],
      ["Работа", "Отчёт отправил, посмотрите, пожалуйста"],
      ["Семья", "Ужин в семь, не опаздывайте!"],
    ];
    // The peer's encrypted chats, joined by us through the API, each with one message of the peer.
    for (const [name, text] of chats) {
      const { room_id } = await peer.client.createRoom({
        name,
        invite: [account.userId],
        initial_state: [{ type: "m.room.encryption", state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } }],
      });
      await api(token, "POST", `/_matrix/client/v3/join/${encodeURIComponent(room_id)}`, {});
      // Two joined members are the peer and our account. The message is sent once the peer itself
      // sees the join, not merely once the server has accepted it.
      await peer.waitFor(() => peer.client.getRoom(room_id)?.getJoinedMemberCount() === 2, `our join of ${name}`);
      await peer.sendText(room_id, text);
    }
    // map makes a new array, so reversing it in place leaves chats in its sending order for the
    // subtitles below.
    const expected = chats.map(([name]) => name).reverse();
    await waitForTitles(page, expected, 60_000);
    // Compares the whole list, position by position, so each message has to stand under its own
    // chat's title and no further row may appear.
    await expect.poll(() => page.getByTestId("room-row-subtitle").allTextContents(), { timeout: 30_000 }).toEqual(chats.map(([, text]) => text).reverse());
    // The start-up snapshot is written a moment after the list changed, and nothing on screen shows when.
    await page.waitForTimeout(1000);
    await animationsDone(page);
    await screenshot(page, "home-dozen-chats");
    // Rows that arrived live each faded in at the top. After a reload the rows painted from the
    // start-up snapshot show at full opacity at once.
    await page.reload();
    await waitForTitles(page, expected);
    const fadeOf = (list: Locator) =>
      list.evaluateAll((buttons) =>
        buttons.map((button) => {
          // The fade belongs to the element around the button, so the style is read from the
          // parent.
          const style = getComputedStyle(button.parentElement!);
          return `${style.animationName} ${style.animationDelay} ${style.animationDuration} ${style.animationTimingFunction}`;
        }),
      );
    const shownAtOnce = await fadeOf(rows(page));
    // Without this, an empty list would pass the next comparison, which builds its expected value
    // from the list itself.
    expect(shownAtOnce.length).toBeGreaterThan(0);
    expect(shownAtOnce).toEqual(shownAtOnce.map(() => "none 0s 0s ease"));
    expect(await rows(page).first().evaluate((button) => getComputedStyle(button.parentElement!).opacity)).toBe("1");
    // The list first shown after a sign-in staggers its rows, 50 ms apart, none waiting longer than 500 ms.
    const { context: second, page: fresh } = await openApp(browser());
    await fillLoginForm(fresh, account.username, account.password);
    await pressSignIn(fresh);
    await waitForTitles(fresh, expected, 60_000);
    const fades = await fadeOf(rows(fresh));
    // Builds the delay as the browser prints it. Row 0 gives "0.00", cut to "0s"; row 2 gives
    // "0.10", cut to "0.1s"; row 11 would be 0.55 and is capped to "0.5s". toFixed also removes
    // floating-point tails such as 3 * 0.05 = 0.15000000000000002.
    expect(fades).toEqual(fades.map((_, i) => `entrance-fade ${Math.min(i * 0.05, 0.5).toFixed(2).replace(/\.?0+$/, "")}s 0.4s linear`));
    await second.close();

    // Scroll a little so we can see that going back keeps the list as it was.
    const scrolledTo = await page.getByTestId("chat-list").evaluate((list) => {
      // The browser clamps this to the furthest position, so the value read back is the real one.
      // It must be above zero, or coming back to the same place would prove nothing.
      list.scrollTo(0, list.scrollHeight);
      return list.scrollTop;
    });
    expect(scrolledTo).toBeGreaterThan(0);
    await nextFrames(page);
    const shownBefore = await titles(page);
    // The row has to be in view at this scroll position: Playwright scrolls to a row that is not,
    // and the position compared after going back would then differ.
    await row(page, "Книжный клуб").click();
    const chat = page.getByTestId("chat-screen");
    await chat.waitFor();
    await expect.poll(() => chat.locator("h1").textContent()).toBe("Книжный клуб");
    await page.goBack();
    await chat.waitFor({ state: "detached" });
    expect(await page.getByTestId("chat-list").evaluate((list) => list.scrollTop)).toBe(scrolledTo);
    expect(await titles(page)).toEqual(shownBefore);

    await row(page, "Мама").click();
    await chat.waitFor();
    await page.getByTestId("back").click();
    await chat.waitFor({ state: "detached" });
    await waitForTitles(page, expected);
    expect(log.filter((line) => line.startsWith("PAGE ERROR"))).toEqual([]);
    await context.close();
  });

  it("advances the age texts while the list stays on screen", async () => {
    // The clock is installed while the page is being prepared, so the app's timers run on it. It
    // goes on ticking by itself until the test moves it.
    const { context, page, account } = await signInAs(browser(), { prefix: "clock", prepare: (page) => page.clock.install() });
    await api(account.accessToken, "POST", "/_matrix/client/v3/createRoom", { name: "Часы", preset: "private_chat" });
    const age = row(page, "Часы").getByTestId("room-row-age");
    await expect.poll(() => age.textContent()).toBe("сейчас");
    // Jumps five minutes ahead, in minutes and seconds. No message or reload follows, so the new
    // age text can only come from the list refreshing itself.
    await page.clock.fastForward("05:00");
    await expect.poll(() => age.textContent()).toBe("5 мин");
    await context.close();
  });

  it("shows a failed creation as a red notice, also over the chat screen in front", async () => {
    const { context, page, token } = await signIn();
    const { room_id } = await api(token, "POST", "/_matrix/client/v3/createRoom", { name: "Есть", preset: "private_chat" });
    await row(page, "Есть").waitFor();
    // Synapse refuses a name this long; its answer is held back until the chat screen is in front.
    let release: () => void = () => {};
    // The promise runs its callback at once, so release is the real resolver before any request
    // can reach the route below.
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/_matrix/client/v3/createRoom", async (route) => {
      await released;
      await route.continue();
    });
    const dialog = await openCreateDialog(page);
    // 40,000 Cyrillic letters take 80,000 bytes in UTF-8, more than the 65,536 bytes Matrix allows
    // an event.
    await dialog.getByLabel("Название чата").fill("я".repeat(40_000));
    await dialog.getByRole("button", { name: "Создать" }).click();
    await row(page, "Есть").click();
    await page.getByTestId("chat-screen").waitFor();
    // Let go only now, so the failure arrives while the chat screen is in front and the notice has
    // to show there.
    release();
    const notice = page.getByTestId("snackbar");
    // The part after the app's own words is the server's error code and message, so a change of
    // wording in the homeserver shows up here too.
    await expect.poll(() => notice.textContent()).toBe("Ошибка создания чата: M_TOO_LARGE: event too large");
    const colour = await notice.evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(colour).toBe("rgb(244, 67, 54)");
    await animationsDone(page);
    await screenshot(page, "home-create-failed");
    expect(room_id).toBeTruthy();
    await context.close();
  });

  it("signs out only through Выйти, to a fresh sign-in screen, leaving an empty local database and no key", async () => {
    const { context, page } = await signIn();
    // A locator is looked up anew at every use, so this one serves each opening of the dialog
    // below.
    const confirmDialog = page.getByRole("dialog", { name: "Выход" });
    await pressLogout(page);
    await confirmDialog.waitFor();
    await expect(confirmDialog.getByText("Вы уверены, что хотите выйти?").count()).resolves.toBe(1);
    await animationsDone(page);
    await screenshot(page, "home-sign-out-dialog");
    await confirmDialog.getByRole("button", { name: "Отмена" }).click();
    await confirmDialog.waitFor({ state: "hidden" });
    await pressLogout(page);
    await confirmDialog.waitFor();
    // A point near the lower left edge, outside the dialog; it depends on the height of the
    // phone-sized viewport.
    await page.mouse.click(12, 880);
    await confirmDialog.waitFor({ state: "hidden" });
    await pressLogout(page);
    await confirmDialog.waitFor();
    await page.keyboard.press("Escape");
    await confirmDialog.waitFor({ state: "hidden" });
    // After three refusals the account must still be signed in, with the list on screen.
    await page.getByTestId("home-screen").waitFor();

    await pressLogout(page);
    await confirmDialog.getByRole("button", { name: "Выйти" }).click();
    await page.getByTestId("login-screen").waitFor();
    await expect(page.locator('input[name="username"]').inputValue()).resolves.toBe("");
    const storage = await page.evaluate(async () => {
      // These helpers are defined inside the callback because it runs in the page, where nothing
      // from this module can be reached.
      const open = (name: string) =>
        new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(name);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const keys = async (name: string, store: string) => {
        const db = await open(name);
        const result = await new Promise<IDBValidKey[]>((resolve) => {
          const request = db.transaction(store).objectStore(store).getAllKeys();
          request.onsuccess = () => resolve(request.result);
        });
        db.close();
        return result.map(String);
      };
      // The names are taken before anything is opened, because opening a missing database creates
      // it. A missing record database therefore counts as empty without being opened. The secure
      // store is opened unconditionally: it must still have both its object stores, or the
      // transaction throws and the test fails.
      const databases = (await indexedDB.databases()).map((db) => db.name ?? "");
      return {
        records: databases.includes("velmora_mobile_database") ? await keys("velmora_mobile_database", "records") : [],
        cryptoStores: databases.filter((name) => name.includes("matrix-sdk-crypto")),
        keyEntries: await keys("velmora_secure_store", "entries"),
        wrappingKeys: await keys("velmora_secure_store", "wrapping"),
      };
    });
    // Read once and not polled, so the clearing has to be finished when the sign-in screen
    // appears. The crypto databases must be gone altogether, while the secure store may remain as
    // long as it holds no keys.
    expect(storage).toEqual({ records: [], cryptoStores: [], keyEntries: [], wrappingKeys: [] });
    await context.close();
  });
});
