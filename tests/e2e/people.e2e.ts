// People in headless Chromium at phone size, two Velmora users in two browser contexts against the
// real homeserver: a direct chat started by searching a name, accepted from its invitation and used
// both ways (encrypted); a second direct chat with the same person; a named chat with an invitation
// from its details, declined; leaving a chat; an invitation the server dropped; and every bad input
// of the people search.
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { api, registerAccount, uniqueName, type Account } from "../support/homeserver.ts";
import { animationsDone, bubbleWithText, fileBrowser, roomRow, send, signIn as signInAs, type SignedIn } from "./app-page.ts";
import { screenshot } from "./browser.ts";

/**
 * Tests get their browser by calling this inside signIn, so nothing asks for it while the module
 * loads.
 */
const browser = fileBrowser();


/**
 * The display name travels with the session because the other user's screen is checked against it,
 * for instance in `Приглашение от ${anna.name}`.
 */
type User = SignedIn & { name: string };

/** A new account with a display name, signed in through the form. */
async function signIn(displayName: string): Promise<User> {
  const account = await registerAccount(uniqueName("ppl"));
  await api(account.accessToken, "PUT", `/_matrix/client/v3/profile/${encodeURIComponent(account.userId)}/displayname`, { displayname: displayName });
  const { context, page, log } = await signInAs(browser(), { account });
  // The attribute is polled because the home screen can be up before its data is live. Callers may
  // use the list as soon as signIn returns.
  await expect.poll(() => page.getByTestId("home-screen").getAttribute("data-source")).toBe("live");
  return { context, page, log, account, name: displayName };
}

const rowOf = roomRow;
/**
 * A locator is looked up again at each use, so the same expression can wait for the screen to
 * appear, read it, and later wait for it to go.
 */
const chatScreen = (page: Page): Locator => page.getByTestId("chat-screen");

/** A created chat opens at once; its back arrow leads to the list again. */
async function backFromNewChat(page: Page): Promise<void> {
  await chatScreen(page).waitFor();
  await chatScreen(page).getByTestId("back").click();
  // Waiting for the chat to leave the DOM keeps the next click on the list from landing while the
  // chat still covers it.
  await chatScreen(page).waitFor({ state: "detached" });
}
/**
 * The lookup covers the whole page, so it serves both the direct chat page and the invite page.
 * Playwright refuses to fill when two fields match, so only one such search may be in the DOM;
 * inside the new chat dialog the tests scope the field themselves.
 */
const searchField = (page: Page): Locator => page.locator('input[name="people-search"]');
const fieldError = (page: Page): Locator => page.getByTestId("people-search").locator(".md-text-field__error");

async function openDirectChatPage(page: Page): Promise<Locator> {
  await page.getByTestId("new-chat").click();
  await page.getByTestId("new-chat-direct").click();
  const screen = page.getByTestId("direct-chat-page");
  // The field is awaited rather than the page around it, so a caller can type straight away.
  await searchField(page).waitFor();
  return screen;
}

const sendFrom = (page: Page, text: string): Promise<void> => send(chatScreen(page), text);

/**
 * Matrix lists only rooms the account has joined here. A pending invitation does not count, and a
 * room drops out once the account leaves it.
 */
async function joinedRooms(account: Account): Promise<string[]> {
  return (await api(account.accessToken, "GET", "/_matrix/client/v3/joined_rooms")).joined_rooms as string[];
}

/**
 * The room's state is asked for on the server, with the user ID as state key, so the answer does
 * not depend on what either app shows. The account passed first is the one asking and must be
 * allowed to read the room; the tests compare the result with "invite" and "leave".
 */
async function membership(account: Account, roomId: string, userId: string): Promise<string> {
  const path = `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/state/m.room.member/${encodeURIComponent(userId)}`;
  return (await api(account.accessToken, "GET", path)).membership as string;
}

async function directAccountData(account: Account): Promise<Record<string, string[]>> {
  return (await api(account.accessToken, "GET", `/_matrix/client/v3/user/${encodeURIComponent(account.userId)}/account_data/m.direct`)) as Record<string, string[]>;
}

function noPageErrors(...users: User[]): void {
  // Comparing the filtered lines with an empty list, rather than checking a count, makes a failure
  // print the page errors themselves.
  for (const user of users) expect(user.log.filter((line) => line.startsWith("PAGE ERROR"))).toEqual([]);
}

describe("people", () => {
  it("starts a direct chat by name; the friend accepts the invitation and both read each other, decrypted; a second start opens the same chat", async () => {
    // The last six characters of a unique name go into both display names, so a search by name
    // does not pick up people left on the homeserver by other tests.
    const tag = uniqueName("").slice(-6);
    const anna = await signIn(`Анна ${tag}`);
    const boris = await signIn(`Борис ${tag}`);

    // Anna finds Boris by his name.
    await openDirectChatPage(anna.page);
    await searchField(anna.page).fill(`Борис ${tag}`);
    // The result is picked by user ID, since display names need not be unique.
    const result = anna.page.getByTestId("person-result").filter({ hasText: boris.account.userId });
    await result.waitFor({ timeout: 20_000 });
    expect(await result.locator(".person-row__name").textContent()).toBe(boris.name);
    // The avatar shows the first letter of the display name, here Б from Борис.
    expect(await result.locator(".person-row__avatar").textContent()).toBe("Б");
    await animationsDone(anna.page);
    await screenshot(anna.page, "people-search");
    await result.click();
    await chatScreen(anna.page).waitFor();
    // This ID, taken from the open chat, is what every later step compares with to prove that both
    // users stay in one room.
    const roomId = (await chatScreen(anna.page).getAttribute("data-room-id"))!;
    // The path ends in a slash because this state event has an empty state key. Asking the server
    // proves the room itself is encrypted, whatever the app displays.
    const encryption = await api(anna.account.accessToken, "GET", `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/state/m.room.encryption/`);
    expect(encryption.algorithm).toBe("m.megolm.v1.aes-sha2");
    expect(await membership(anna.account, roomId, boris.account.userId)).toBe("invite");
    // Polled, because the account data is a separate write from creating the room and can land
    // after the chat has opened.
    await expect.poll(() => directAccountData(anna.account)).toEqual({ [boris.account.userId]: [roomId] });
    await expect.poll(() => chatScreen(anna.page).locator(".chat-screen__title").textContent()).toBe(boris.name);

    // Boris sees a plain invitation row, naming who invited him.
    const invitation = boris.page.locator(`[data-testid="room-row"][data-room-id="${roomId}"]`);
    await invitation.waitFor({ timeout: 20_000 });
    await expect.poll(() => invitation.getByTestId("room-row-subtitle").textContent()).toBe(`Приглашение от ${anna.name}`);
    expect(await invitation.getByTestId("invitation-chip").textContent()).toBe("Приглашение");
    // The same room carries a different title on each side: Anna sees Boris's name and Boris sees
    // Anna's.
    expect(await invitation.getByTestId("room-row-title").textContent()).toBe(anna.name);
    await animationsDone(boris.page);
    await screenshot(boris.page, "invitation-row");

    // Starting a direct chat with Anna now offers her invitation instead of a second chat.
    await openDirectChatPage(boris.page);
    await searchField(boris.page).fill(anna.account.userId);
    await boris.page.getByTestId("person-result").filter({ hasText: anna.account.userId }).click();
    const offered = boris.page.getByTestId("invitation-screen");
    await offered.waitFor();
    expect(await offered.getAttribute("data-room-id")).toBe(roomId);
    await offered.getByTestId("back").click();
    // The same test id is looked up again below after the row is clicked, so this first screen
    // must be gone or the next wait could match it.
    await offered.waitFor({ state: "detached" });

    await invitation.click();
    const view = boris.page.getByTestId("invitation-screen");
    await view.waitFor();
    expect(await view.getByTestId("invitation-name").textContent()).toBe(anna.name);
    expect(await view.getByTestId("invitation-inviter").textContent()).toBe(`Приглашение от ${anna.name}`);
    expect(await view.getByTestId("invitation-kind").textContent()).toBe("Личный чат");
    // Until the invitation is accepted there is no message field at all, so nothing can be written
    // into the room.
    expect(await boris.page.locator('textarea[name="message"]').count()).toBe(0);
    await animationsDone(boris.page);
    await screenshot(boris.page, "invitation-view");
    await view.getByTestId("accept-invitation").click();
    await chatScreen(boris.page).waitFor({ timeout: 30_000 });
    expect(await chatScreen(boris.page).getAttribute("data-room-id")).toBe(roomId);
    // Accepting also records the chat as direct in Boris's own account data, keyed by Anna. Each
    // side keeps its own map.
    await expect.poll(() => directAccountData(boris.account)).toEqual({ [anna.account.userId]: [roomId] });

    // Both ways, each read decrypted by the other.
    await sendFrom(boris.page, "Привет, Анна!");
    // The bubble is found by its plain text, so it appears only after Anna's app has decrypted the
    // event.
    await bubbleWithText(chatScreen(anna.page), "Привет, Анна!").waitFor({ timeout: 30_000 });
    await sendFrom(anna.page, "Привет, Борис!");
    await bubbleWithText(chatScreen(boris.page), "Привет, Борис!").waitFor({ timeout: 30_000 });
    // dir=b reads from the newest event backwards, and 50 events are enough to hold this short
    // room's messages.
    const events = (await api(anna.account.accessToken, "GET", `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/messages?dir=b&limit=50`)).chunk as { type: string }[];
    // No event of the readable type may exist on the server: both messages must have been stored
    // as m.room.encrypted, one from each user, which is why the next check asks for at least two.
    expect(events.filter((event) => event.type === "m.room.message")).toEqual([]);
    expect(events.filter((event) => event.type === "m.room.encrypted").length).toBeGreaterThanOrEqual(2);

    // A second direct chat with Boris opens this one; the server holds no second room.
    const roomsBefore = await joinedRooms(anna.account);
    // The button that starts a chat is on the list, so the open chat has to close first.
    await chatScreen(anna.page).getByTestId("back").click();
    await chatScreen(anna.page).waitFor({ state: "detached" });
    await openDirectChatPage(anna.page);
    await searchField(anna.page).fill(boris.account.userId);
    await anna.page.getByTestId("person-result").filter({ hasText: boris.account.userId }).click();
    await chatScreen(anna.page).waitFor();
    expect(await chatScreen(anna.page).getAttribute("data-room-id")).toBe(roomId);
    // Both lists are sorted because the server promises no order; equal contents mean the second
    // start joined no new room.
    expect((await joinedRooms(anna.account)).sort()).toEqual(roomsBefore.sort());
    expect(await directAccountData(anna.account)).toEqual({ [boris.account.userId]: [roomId] });

    noPageErrors(anna, boris);
    await anna.context.close();
    await boris.context.close();
  });

  it("invites from a named chat's details; the friend declines and is no member; leaving takes the chat off the list", async () => {
    const tag = uniqueName("").slice(-6);
    const anna = await signIn(`Анна ${tag}`);
    const boris = await signIn(`Борис ${tag}`);

    await anna.page.getByTestId("new-chat").click();
    await animationsDone(anna.page);
    await screenshot(anna.page, "new-chat-sheet");
    await anna.page.getByTestId("new-chat-group").click();
    // This locator is resolved at each use, so it also serves the second dialog opened further
    // down.
    const dialog = anna.page.getByRole("dialog", { name: "Новый чат" });
    await dialog.getByLabel("Название чата").fill("Книжный клуб");
    await dialog.getByRole("button", { name: "Создать" }).click();
    await backFromNewChat(anna.page);
    const chatRow = rowOf(anna.page, "Книжный клуб");
    await chatRow.waitFor();

    // A named chat with Boris chosen in the dialog: he is invited from its first moment.
    await anna.page.getByTestId("new-chat").click();
    await anna.page.getByTestId("new-chat-group").click();
    await dialog.getByLabel("Название чата").fill("Кино");
    await dialog.locator('input[name="people-search"]').fill(`Борис ${tag}`);
    await dialog.getByTestId("person-result").filter({ hasText: boris.account.userId }).click();
    await dialog.getByTestId("invitee-chip").filter({ hasText: boris.name }).waitFor();
    // Choosing a person moves them into a chip and empties the search field, ready for the next
    // name.
    await expect.poll(() => dialog.locator('input[name="people-search"]').inputValue()).toBe("");
    await animationsDone(anna.page);
    await screenshot(anna.page, "new-chat-with-people");
    await dialog.getByRole("button", { name: "Создать" }).click();
    await backFromNewChat(anna.page);
    const cinema = rowOf(anna.page, "Кино");
    await cinema.waitFor();
    const cinemaId = (await cinema.getAttribute("data-room-id"))!;
    expect(await membership(anna.account, cinemaId, boris.account.userId)).toBe("invite");
    // Boris leaves this invitation pending, so from here on he has two; his row for the other chat
    // is therefore found by room ID.
    await boris.page.locator(`[data-testid="room-row"][data-room-id="${cinemaId}"]`).waitFor({ timeout: 20_000 });
    const roomId = (await chatRow.getAttribute("data-room-id"))!;
    await chatRow.click();
    await chatScreen(anna.page).waitFor();
    await chatScreen(anna.page).getByTestId("chat-details-button").click();
    const details = anna.page.getByTestId("chat-details");
    await details.waitFor();
    expect(await details.getByTestId("chat-details-name").textContent()).toBe("Книжный клуб");
    // The first chat was created with nobody chosen, so Anna is its only member before the
    // invitation.
    await expect.poll(() => details.getByTestId("chat-member").locator(".person-row__name").allTextContents()).toEqual([anna.name]);

    await details.getByTestId("invite-person").click();
    const invitePage = anna.page.getByTestId("invite-page");
    await invitePage.waitFor();
    await searchField(anna.page).fill(`Борис ${tag}`);
    // Clicking a result sends the invitation without a further step, and on success the invite
    // page closes by itself.
    await invitePage.getByTestId("person-result").filter({ hasText: boris.account.userId }).click();
    await invitePage.waitFor({ state: "detached" });
    await expect.poll(() => anna.page.getByTestId("snackbar").textContent()).toBe(`${boris.name} приглашён(а) в чат`);
    const borisRow = details.getByTestId("chat-member").filter({ hasText: boris.account.userId });
    // The row changes only after the membership has come back from the server, hence the longer
    // limit. An invited person is already listed among the members, marked as invited before the
    // ID.
    await expect.poll(() => borisRow.locator(".person-row__id").textContent(), { timeout: 20_000 }).toBe(`Приглашён(а) · ${boris.account.userId}`);
    expect(await membership(anna.account, roomId, boris.account.userId)).toBe("invite");
    // The screenshot shows the details once the notice has gone by itself.
    await anna.page.getByTestId("snackbar").waitFor({ state: "hidden", timeout: 15_000 });
    await animationsDone(anna.page);
    await screenshot(anna.page, "chat-details");

    // Boris declines: the row goes, and the server has him out.
    const invitation = boris.page.locator(`[data-testid="room-row"][data-room-id="${roomId}"]`);
    await invitation.waitFor({ timeout: 20_000 });
    await expect.poll(() => invitation.getByTestId("room-row-subtitle").textContent()).toBe(`Приглашение от ${anna.name}`);
    expect(await invitation.getByTestId("room-row-title").textContent()).toBe("Книжный клуб");
    await invitation.click();
    const view = boris.page.getByTestId("invitation-screen");
    // The first test's chat reads "Личный чат" at this place; a named chat counts as a group even
    // with a single invitee.
    expect(await view.getByTestId("invitation-kind").textContent()).toBe("Групповой чат");
    await view.getByTestId("decline-invitation").click();
    await view.waitFor({ state: "detached", timeout: 30_000 });
    await invitation.waitFor({ state: "detached" });
    // Matrix has no separate state for a declined invitation: it becomes "leave", the same as
    // walking out of the room.
    expect(await membership(anna.account, roomId, boris.account.userId)).toBe("leave");
    // Anna's details have stayed open all along, so this also checks that the member list updates
    // without being reopened.
    await expect.poll(() => details.getByTestId("chat-member").locator(".person-row__name").allTextContents(), { timeout: 20_000 }).toEqual([anna.name]);

    // Anna leaves: a confirmation first, then the chat and its details close and the row goes.
    await details.getByTestId("leave-chat").click();
    const confirm = anna.page.getByRole("dialog", { name: "Покинуть чат?" });
    await confirm.waitFor();
    await confirm.getByRole("button", { name: "Отмена" }).click();
    // Hidden is enough here: the wait passes whether the dialog is removed or merely no longer
    // shown. The check that follows shows that cancelling left Anna in the room.
    await confirm.waitFor({ state: "hidden" });
    expect(await joinedRooms(anna.account)).toContain(roomId);
    await details.getByTestId("leave-chat").click();
    await confirm.getByRole("button", { name: "Покинуть" }).click();
    await details.waitFor({ state: "detached", timeout: 30_000 });
    await chatScreen(anna.page).waitFor({ state: "detached" });
    await chatRow.waitFor({ state: "detached" });
    // Anna is still in "Кино", so the check looks for this one room rather than for an empty list.
    expect(await joinedRooms(anna.account)).not.toContain(roomId);

    noPageErrors(anna, boris);
    await anna.context.close();
    await boris.context.close();
  });

  it("gives a clear Russian message for each bad input and keeps what was typed", async () => {
    const tag = uniqueName("").slice(-6);
    const anna = await signIn(`Анна ${tag}`);
    const { page } = anna;
    const created: string[] = [];
    // The listener is attached before the first input, so it sees every attempt to create a room
    // or invite someone, including those the server refuses. The totals are checked at the end of
    // the test.
    page.on("request", (request) => {
      const url = request.url();
      if (url.includes("/_matrix/") && (url.endsWith("/createRoom") || url.endsWith("/invite"))) created.push(url);
    });

    await openDirectChatPage(page);
    // The first ID contains a space and the second has no server part, so both fail on their form.
    // The third is well formed but belongs to nobody, which the tag in it ensures, so it gets a
    // different message.
    const cases: [string, string][] = [
      ["@anna smith:localhost", "Неверный Matrix ID. Пример: @anna:example.org"],
      ["@anna", "Неверный Matrix ID. Пример: @anna:example.org"],
      [`@nobody${tag}:localhost`, `Пользователь @nobody${tag}:localhost не найден`],
    ];
    for (const [typed, message] of cases) {
      await searchField(page).fill(typed);
      // This entry takes the typed text itself as the Matrix ID, without needing a search result.
      await page.getByTestId("person-typed").click();
      await expect.poll(() => fieldError(page).textContent()).toBe(message);
      expect(await searchField(page).inputValue()).toBe(typed);
    }
    await screenshot(page, "people-search-unknown");

    // The directory refusing, then hanging: the typed text stays and an ID can still be typed.
    await page.route("**/_matrix/client/v3/user_directory/search", (route) =>
      route.fulfill({ status: 500, contentType: "application/json", body: JSON.stringify({ errcode: "M_UNKNOWN", error: "Internal server error" }) }),
    );
    await searchField(page).fill("Борис");
    // The message joins the errcode and the error text from the faked response, M_UNKNOWN and
    // Internal server error, after the app's own words.
    await expect.poll(() => fieldError(page).textContent()).toBe("Поиск не удался: M_UNKNOWN: Internal server error");
    expect(await searchField(page).inputValue()).toBe("Борис");
    await page.unroute("**/_matrix/client/v3/user_directory/search");
    // The handler neither answers nor continues the request, so the search stays pending until the
    // app itself gives up.
    await page.route("**/_matrix/client/v3/user_directory/search", () => undefined);
    // The text differs from the previous "Борис", so a new search starts and meets the hanging
    // route.
    await searchField(page).fill("Борис Т");
    await page.getByTestId("people-searching").waitFor();
    // The limit has to outlast the app's own wait for the directory, after which this message
    // replaces the searching state.
    await expect
      .poll(() => fieldError(page).textContent(), { timeout: 20_000 })
      .toBe("Сервер не отвечает на поиск. Введите полный Matrix ID, например @anna:example.org");
    expect(await searchField(page).inputValue()).toBe("Борис Т");
    await page.unroute("**/_matrix/client/v3/user_directory/search");
    await page.getByTestId("direct-chat-page").getByTestId("back").click();

    // An invitation the server refuses: Anna is already in her own chat.
    await page.getByTestId("new-chat").click();
    await page.getByTestId("new-chat-group").click();
    const dialog = page.getByRole("dialog", { name: "Новый чат" });
    await dialog.getByLabel("Название чата").fill("Только я");
    await dialog.getByRole("button", { name: "Создать" }).click();
    await chatScreen(page).getByTestId("chat-details-button").click();
    await page.getByTestId("invite-person").click();
    await searchField(page).fill(anna.account.userId);
    await page.getByTestId("person-typed").click();
    // Only the errcode is fixed. The server's explanation after it may be worded in any way, so
    // the pattern just requires that there is one.
    await expect.poll(() => fieldError(page).textContent()).toMatch(/^Не удалось пригласить: M_FORBIDDEN: .+/);
    expect(await searchField(page).inputValue()).toBe(anna.account.userId);
    // A refused invitation leaves the page open with the typed ID in it, whereas a successful one
    // closes it.
    await page.getByTestId("invite-page").waitFor();

    // The one invite request is Anna's attempt to invite herself; the mistyped and unknown IDs
    // sent none.
    expect(created.filter((url) => url.includes("/invite"))).toHaveLength(1);
    // The one creation is "Только я". None of the three failed direct chats got as far as making a
    // room, and the server's count of joined rooms below agrees.
    expect(created.filter((url) => url.endsWith("/createRoom"))).toHaveLength(1);
    expect((await joinedRooms(anna.account)).length).toBe(1);
    noPageErrors(anna);
    await anna.context.close();
  });

  it("shows a clear notice when the invitation was withdrawn before it was accepted", async () => {
    const tag = uniqueName("").slice(-6);
    // The host needs no browser: everything on this side goes through the API.
    const host = await registerAccount(uniqueName("host"));
    const boris = await signIn(`Борис ${tag}`);
    const { room_id: roomId } = await api(host.accessToken, "POST", "/_matrix/client/v3/createRoom", {
      name: "Отозванное",
      preset: "private_chat",
      invite: [boris.account.userId],
    });
    const invitation = boris.page.locator(`[data-testid="room-row"][data-room-id="${roomId as string}"]`);
    await invitation.waitFor({ timeout: 20_000 });

    // Boris's sync is held, so his list still shows the invitation the host withdraws.
    let syncs = 0;
    // Each caught sync is counted and then left without an answer. A request already on its way
    // when the route is added is not caught, so the app may still have one sync open at this
    // point.
    await boris.page.route(/\/_matrix\/client\/v3\/sync/, () => void syncs++);
    // A message to all of Boris's devices makes the server answer that open sync early, and the
    // app's next one then runs into the route. The unique last path segment is the transaction ID,
    // since the server ignores a repeated one.
    await api(host.accessToken, "PUT", `/_matrix/client/v3/sendToDevice/m.velmora.wake/${uniqueName("t")}`, { messages: { [boris.account.userId]: { "*": {} } } });
    // The invitation may be withdrawn only after a sync has been caught. Earlier, the open sync
    // could still deliver the removal and the row would vanish before the click.
    await expect.poll(() => syncs, { timeout: 40_000 }).toBeGreaterThan(0);
    // In Matrix, kicking someone who is invited but has not joined withdraws the invitation.
    await api(host.accessToken, "POST", `/_matrix/client/v3/rooms/${encodeURIComponent(roomId as string)}/kick`, { user_id: boris.account.userId });

    await invitation.click();
    const view = boris.page.getByTestId("invitation-screen");
    await view.getByTestId("accept-invitation").click();
    await expect.poll(() => boris.page.getByTestId("snackbar").textContent()).toBe("Приглашение больше не действует");
    // After the failure the button can be pressed again, so the screen is not stuck in its busy
    // state.
    expect(await view.getByTestId("accept-invitation").isEnabled()).toBe(true);

    // Once sync runs again, the withdrawn invitation leaves the list.
    await boris.page.unroute(/\/_matrix\/client\/v3\/sync/);
    // The held request would stay unanswered even without the route; reloading drops it and starts
    // sync afresh.
    await boris.page.reload();
    await boris.page.getByTestId("home-screen").waitFor();
    // The list has to be live before rows are counted, because a list that is still loading could
    // also show none and pass too early.
    await expect.poll(() => boris.page.getByTestId("home-screen").getAttribute("data-source"), { timeout: 30_000 }).toBe("live");
    await expect.poll(() => invitation.count(), { timeout: 30_000 }).toBe(0);
    noPageErrors(boris);
    await boris.context.close();
  });
});
