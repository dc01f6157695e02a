// Message actions in headless Chromium at phone size against the real homeserver, with an
// independent peer (matrix-js-sdk with its own crypto) on the other side of an encrypted room:
// replies, edits, deletions and reactions both ways, what the peer decrypts of ours, bad input from
// the peer, the failed message's own sheet, copying, and what survives a reload.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EventType, RelationType, type MatrixEvent } from "matrix-js-sdk";
import type { BrowserContext, Locator, Page, Route } from "playwright-core";
import { api, uniqueName, type Account } from "../support/homeserver.ts";
import { Peer } from "../support/peer.ts";
import { animationsDone, composer, fileBrowser, openChat, send as sendText, signIn } from "./app-page.ts";
import { screenshot } from "./browser.ts";
import { violations } from "./axe-check.ts";

const browser = fileBrowser();
let context: BrowserContext;
let page: Page;
let log: string[];
const consoleErrors: string[] = [];
let account: Account;
let peer: Peer;

beforeAll(async () => {
  ({ context, page, log, account } = await signIn(browser(), {
    prefix: "acts",
    context: { permissions: ["clipboard-read", "clipboard-write"] },
    prepare: async (page) => {
      page.on("console", (message) => {
        if (message.type() === "error") consoleErrors.push(`CONSOLE ERROR ${message.text()}`);
      });
    },
  }));
  peer = await Peer.create({ username: uniqueName("olga") });
}, 120_000);

afterAll(async () => {
  await peer?.stop();
  await context?.close();
});

/**
 * Passed as initial_state, so the room is encrypted from its creation, before the peer joins and
 * before the first message. The tests that expect isEncrypted() to be true rest on this.
 */
const encryption = { type: "m.room.encryption", state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } };

/** A new encrypted room of ours with the peer joined as "Ольга", opened on the chat screen. */
async function chatWithPeer(): Promise<{ roomId: string; screen: Locator }> {
  // A test that failed may have left its chat open.
  await page.keyboard.press("Escape");
  const open = page.getByTestId("chat-screen");
  if (await open.count()) await backToList(open);
  const name = `Действия ${uniqueName()}`;
  const { room_id: roomId } = (await api(account.accessToken, "POST", "/_matrix/client/v3/createRoom", {
    name,
    preset: "private_chat",
    initial_state: [encryption],
    invite: [peer.userId],
  })) as { room_id: string };
  await peer.joinRoom(roomId);
  await api(peer.account.accessToken, "PUT", `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/state/m.room.member/${encodeURIComponent(peer.userId)}`, {
    membership: "join",
    displayname: "Ольга",
  });
  const screen = await openChat(page, name);
  return { roomId, screen };
}

/**
 * Waiting for the screen to be detached keeps the next chat-screen lookup from matching the
 * outgoing screen, or two screens at once, which Playwright rejects for a single-element action.
 */
async function backToList(screen: Locator): Promise<void> {
  await screen.getByTestId("back").click();
  await screen.waitFor({ state: "detached" });
}

const bubble = (screen: Locator, text: string): Locator =>
  screen.getByTestId("message-bubble").filter({ has: page.getByTestId("message-body").getByText(text, { exact: true }) });
const rowOf = (screen: Locator, text: string): Locator =>
  screen.getByTestId("message-row").filter({ has: page.getByTestId("message-body").getByText(text, { exact: true }) });
const sheet = (): Locator => page.getByTestId("action-sheet");

async function send(screen: Locator, text: string): Promise<Locator> {
  await sendText(screen, text);
  const mine = bubble(screen, text);
  // The server's copy has taken the local one's place: it has an event ID to act on.
  await expect.poll(() => rowOf(screen, text).getAttribute("data-event-id"), { timeout: 30_000 }).toMatch(/^\$/);
  return mine;
}

/** Right-click (a long press on a phone) on the bubble opens its sheet. */
async function openSheet(target: Locator): Promise<Locator> {
  await target.click({ button: "right" });
  await sheet().getByRole("menu").waitFor();
  return sheet();
}

/**
 * Returns once the menu is out of the page, so the next step doesn't click into a sheet that is
 * still closing. Tests that check the sheet's contents first use openSheet and click the action
 * themselves.
 */
async function choose(target: Locator, action: string): Promise<void> {
  const actions = await openSheet(target);
  await actions.getByTestId(`action-${action}`).click();
  await sheet().getByRole("menu").waitFor({ state: "detached" });
}

const peerRoomEvents = (roomId: string): MatrixEvent[] => peer.client.getRoom(roomId)?.getLiveTimeline().getEvents() ?? [];
const pageErrors = () => [...log, ...consoleErrors].filter((line) => line.startsWith("PAGE ERROR") || (line.startsWith("CONSOLE ERROR") && !line.includes("Failed to load resource")));

describe("message actions", () => {
  it("replies both ways: ours names the event, theirs shows its quote without the fallback", { timeout: 120_000 }, async () => {
    const { roomId, screen } = await chatWithPeer();
    const questionId = await peer.sendText(roomId, "Во сколько встречаемся?");
    const question = bubble(screen, "Во сколько встречаемся?");
    await question.waitFor({ timeout: 20_000 });

    const actions = await openSheet(question);
    await expect(actions.getByRole("menuitem").allTextContents()).resolves.toEqual(["Копировать", "Ответить"]);
    await expect(actions.getByTestId("quick-reaction").allTextContents()).resolves.toEqual(["👍", "❤️", "😂", "😮", "😢", "🙏"]);
    await animationsDone(page);
    await screenshot(page, "actions-sheet-others");
    expect(await violations(page), "action sheet").toEqual([]);
    await actions.getByTestId("action-reply").click();
    const banner = screen.getByTestId("reply-banner");
    await expect(banner.textContent()).resolves.toContain("Ольга");
    await expect(banner.textContent()).resolves.toContain("Во сколько встречаемся?");
    expect(await violations(page), "reply banner").toEqual([]);
    await send(screen, "В семь");
    await banner.waitFor({ state: "detached" });
    await expect(bubble(screen, "В семь").getByTestId("reply-quote-text").textContent()).resolves.toBe("Во сколько встречаемся?");

    const ours = await peer.waitForText(roomId, "В семь");
    expect(ours.isEncrypted()).toBe(true);
    expect(ours.replyEventId).toBe(questionId);

    // The peer answers with the fallbacks older clients put in the body.
    const oursId = ours.getId()!;
    await peer.client.sendEvent(roomId, EventType.RoomMessage, {
      msgtype: "m.text",
      body: `> <${account.userId}> В семь\n\nДоговорились`,
      format: "org.matrix.custom.html",
      formatted_body: `<mx-reply><blockquote><a href="https://matrix.to/#/${oursId}">In reply to</a> В семь</blockquote></mx-reply>Договорились`,
      "m.relates_to": { "m.in_reply_to": { event_id: oursId } },
    } as never);
    const theirs = bubble(screen, "Договорились");
    await theirs.waitFor({ timeout: 20_000 });
    await expect(theirs.getByTestId("reply-quote").textContent()).resolves.toBe("ВыВ семь");
    await expect(screen.getByTestId("message-body").allTextContents()).resolves.not.toContainEqual(expect.stringContaining("> <"));

    // A reply to a message this device never loaded.
    await peer.client.sendEvent(roomId, EventType.RoomMessage, {
      msgtype: "m.text",
      body: "Ответ на старое",
      "m.relates_to": { "m.in_reply_to": { event_id: "$nowhere-to-be-found" } },
    } as never);
    await expect(bubble(screen, "Ответ на старое").getByTestId("reply-quote-text").textContent({ timeout: 20_000 })).resolves.toBe("Сообщение не загружено");

    // A tap on a quote brings its original into view and marks it.
    await theirs.getByTestId("reply-quote").click();
    await expect.poll(() => rowOf(screen, "В семь").getAttribute("class")).toContain("message-row--highlight");
    await screenshot(page, "actions-reply");
    expect(await violations(page), "reply quotes").toEqual([]);
    expect(pageErrors()).toEqual([]);
    await backToList(screen);
  });

  it("edits: ours reaches the peer as m.replace, theirs is followed, theirs of ours is ignored, hostile ones stay text", { timeout: 120_000 }, async () => {
    const { roomId, screen } = await chatWithPeer();
    const typo = await send(screen, "Встречаемя в семь");
    await choose(typo, "edit");
    await expect(screen.getByTestId("edit-banner").textContent()).resolves.toContain("Редактирование");
    await expect(composer(screen).inputValue()).resolves.toBe("Встречаемя в семь");
    await screenshot(page, "actions-edit-banner");
    await composer(screen).fill("Встречаемся в семь");
    const peerSeesTyping = () => peer.client.getRoom(roomId)?.getMember(account.userId)?.typing ?? false;
    await expect.poll(peerSeesTyping, { timeout: 10_000 }).toBe(true);
    await screen.getByTestId("send").click();
    const fixed = bubble(screen, "Встречаемся в семь");
    await fixed.waitFor();
    await expect(fixed.getByTestId("message-edited").textContent()).resolves.toBe("изменено");
    // The edit was typed and sent: the peer no longer sees us typing (the notice stopped with the send).
    await expect.poll(peerSeesTyping, { timeout: 10_000 }).toBe(false);
    await expect(bubble(screen, "Встречаемя в семь").count()).resolves.toBe(0);

    const original = await peer.waitForText(roomId, "Встречаемя в семь");
    const edit = await peer.waitFor(
      () => peerRoomEvents(roomId).find((event) => event.getWireContent()["m.relates_to"]?.rel_type === RelationType.Replace && event.getType() === EventType.RoomMessage),
      "our edit",
    );
    expect(edit.isEncrypted()).toBe(true);
    expect(edit.getWireContent()["m.relates_to"]).toEqual({ rel_type: "m.replace", event_id: original.getId() });
    expect(edit.getContent()["m.new_content"]).toMatchObject({ msgtype: "m.text", body: "Встречаемся в семь" });

    // The peer edits its own message.
    const before = await peer.sendText(roomId, "Беру торт");
    await bubble(screen, "Беру торт").waitFor({ timeout: 20_000 });
    await peer.client.sendEvent(roomId, EventType.RoomMessage, {
      msgtype: "m.text",
      body: "* Беру пирог",
      "m.new_content": { msgtype: "m.text", body: "Беру пирог" },
      "m.relates_to": { rel_type: "m.replace", event_id: before },
    } as never);
    const followed = bubble(screen, "Беру пирог");
    await followed.waitFor({ timeout: 20_000 });
    await expect(followed.getByTestId("message-edited").count()).resolves.toBe(1);

    // The peer tries to edit our message, then edits its own with a new msgtype and hostile HTML.
    await peer.client.sendEvent(roomId, EventType.RoomMessage, {
      msgtype: "m.text",
      body: "* Никто не придёт",
      "m.new_content": { msgtype: "m.text", body: "Никто не придёт" },
      "m.relates_to": { rel_type: "m.replace", event_id: original.getId() },
    } as never);
    const hostile = await peer.sendText(roomId, "Обычный текст");
    await bubble(screen, "Обычный текст").waitFor({ timeout: 20_000 });
    await peer.client.sendEvent(roomId, EventType.RoomMessage, {
      msgtype: "m.notice",
      body: "* <img src=x onerror=\"window.__pwned=1\">",
      "m.new_content": { msgtype: "m.notice", body: "<img src=x onerror=\"window.__pwned=1\">", format: "org.matrix.custom.html", formatted_body: "<img src=x onerror=\"window.__pwned=1\"><script>window.__pwned=2</script>" },
      "m.relates_to": { rel_type: "m.replace", event_id: hostile },
    } as never);
    // Messages are shown in order, so once this one is there the edits before it have arrived.
    await peer.sendText(roomId, "Последнее");
    await bubble(screen, "Последнее").waitFor({ timeout: 20_000 });
    await bubble(screen, '<img src=x onerror="window.__pwned=1">').waitFor({ timeout: 20_000 });
    await expect(fixed.textContent()).resolves.toContain("Встречаемся в семь");
    await expect(screen.getByText("Никто не придёт").count()).resolves.toBe(0);
    await expect(screen.getByText("* ", { exact: false }).count()).resolves.toBe(0);
    await expect(page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).resolves.toBeUndefined();
    await expect(screen.locator(".message-list img").count()).resolves.toBe(0);
    await animationsDone(page);
    await screenshot(page, "actions-edited");

    // What was shown comes back from the encrypted store.
    await page.reload();
    await page.getByTestId("home-screen").waitFor();
    const reopened = await reopen(roomId);
    await expect(bubble(reopened, "Встречаемся в семь").getByTestId("message-edited").textContent({ timeout: 20_000 })).resolves.toBe("изменено");
    await bubble(reopened, "Беру пирог").waitFor({ timeout: 20_000 });
    expect(pageErrors()).toEqual([]);
    await backToList(reopened);
  });

  it("deletes ours after asking: the server holds a redaction and the peer sees it redacted", { timeout: 120_000 }, async () => {
    const { roomId, screen } = await chatWithPeer();
    const message = await send(screen, "Не тот чат");
    const eventId = (await rowOf(screen, "Не тот чат").getAttribute("data-event-id"))!;
    await peer.waitForText(roomId, "Не тот чат");

    const actions = await openSheet(message);
    await expect(actions.getByRole("menuitem").allTextContents()).resolves.toEqual(["Копировать", "Ответить", "Изменить", "Удалить"]);
    await animationsDone(page);
    await screenshot(page, "actions-sheet-own");
    await actions.getByTestId("action-delete").click();
    const dialog = page.getByTestId("delete-dialog");
    await dialog.getByText("Отмена").click();
    await expect(bubble(screen, "Не тот чат").count()).resolves.toBe(1);

    await choose(message, "delete");
    await animationsDone(page);
    await screenshot(page, "actions-delete-dialog");
    expect(await violations(page), "delete dialog").toEqual([]);
    await dialog.getByTestId("delete-confirm").click();
    const deleted = screen.locator(`[data-event-id="${eventId}"]`).getByTestId("message-body");
    await expect.poll(() => deleted.textContent(), { timeout: 20_000 }).toBe("Сообщение удалено");

    type Held = { unsigned?: { redacted_because?: { type?: string } }; content: Record<string, unknown> };
    const held = () => api(account.accessToken, "GET", `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/event/${encodeURIComponent(eventId)}`) as Promise<Held>;
    // The bubble changes as soon as the redaction is on its way; the server's copy follows.
    await expect.poll(async () => (await held()).unsigned?.redacted_because?.type, { timeout: 20_000 }).toBe("m.room.redaction");
    await expect(held().then((event) => event.content)).resolves.toEqual({});
    await peer.waitFor(() => peer.client.getRoom(roomId)?.findEventById(eventId)?.isRedacted(), "the redaction at the peer");
    // The sheet closed and the dialog opened at once; the page's history still matches: back closes the chat.
    await page.goBack();
    await screen.waitFor({ state: "detached" });
    await page.getByTestId("home-screen").waitFor();
    expect(pageErrors()).toEqual([]);
  });

  it("reactions both ways with counts, ours encrypted, taken back by a tap; odd ones break nothing", { timeout: 120_000 }, async () => {
    const { roomId, screen } = await chatWithPeer();
    const targetId = await peer.sendText(roomId, "Я купила билеты!");
    const target = bubble(screen, "Я купила билеты!");
    await target.waitFor({ timeout: 20_000 });

    await openSheet(target);
    await sheet().getByTestId("quick-reaction").filter({ hasText: "👍" }).click();
    const chip = (key: string) => rowOf(screen, "Я купила билеты!").locator(`[data-testid="reaction-chip"][data-key="${key}"]`);
    await expect.poll(() => chip("👍").getAttribute("aria-pressed")).toBe("true");

    const ourReaction = await peer.waitFor(
      () => peerRoomEvents(roomId).find((event) => event.getType() === EventType.Reaction && event.getSender() === account.userId),
      "our reaction",
    );
    expect(ourReaction.isEncrypted()).toBe(true);
    expect(ourReaction.getRelation()).toMatchObject({ rel_type: "m.annotation", event_id: targetId, key: "👍" });

    // The peer's reactions (its SDK sends them as they are).
    const react = (eventId: string, key: string) =>
      peer.client.sendEvent(roomId, EventType.Reaction, { "m.relates_to": { rel_type: "m.annotation", event_id: eventId, key } } as never);
    await react(targetId, "👍");
    await react(targetId, "❤️");
    // Synapse refuses keys over 500 bytes and relations to events it lacks; another server might not.
    const annotation = (eventId: string, key: string) => ({
      type: "m.reaction",
      event_id: `$${uniqueName("injected")}`,
      sender: peer.userId,
      origin_server_ts: Date.now(),
      content: { "m.relates_to": { rel_type: "m.annotation", event_id: eventId, key } },
    });
    await injectIntoNextSync(roomId, [annotation(targetId, "ы".repeat(10_000)), annotation("$unknown-event", "😂")]);
    await peer.sendText(roomId, "после реакций");
    await expect.poll(() => chip("👍").getByTestId("reaction-count").textContent(), { timeout: 20_000 }).toBe("2");
    await expect.poll(() => chip("❤️").getByTestId("reaction-count").textContent(), { timeout: 20_000 }).toBe("1");
    await expect.poll(() => rowOf(screen, "Я купила билеты!").getByTestId("reaction-chip").count(), { timeout: 20_000 }).toBe(3);
    const longChip = rowOf(screen, "Я купила билеты!").getByTestId("reaction-chip").nth(2);
    await expect(longChip.textContent()).resolves.toBe("ыыыыыыыы…1");
    const widths = await rowOf(screen, "Я купила билеты!").evaluate((row) => ({ row: row.getBoundingClientRect().width, scroll: document.documentElement.scrollWidth }));
    expect(widths.scroll).toBeLessThanOrEqual(412);
    await animationsDone(page);
    await screenshot(page, "actions-reactions");
    expect(await violations(page), "reaction chips").toEqual([]);

    // A tap on our chip takes our reaction back: the peer sees it redacted.
    await chip("👍").click();
    await expect.poll(() => chip("👍").getByTestId("reaction-count").textContent(), { timeout: 20_000 }).toBe("1");
    await expect(chip("👍").getAttribute("aria-pressed")).resolves.toBe("false");
    await peer.waitFor(() => peer.client.getRoom(roomId)?.findEventById(ourReaction.getId()!)?.isRedacted(), "our reaction redacted");

    // Reactions on our own message from the peer, live; they are still there after a reload.
    await send(screen, "Ура!");
    const ours = (await rowOf(screen, "Ура!").getAttribute("data-event-id"))!;
    await peer.waitForText(roomId, "Ура!");
    await react(ours, "🎉");
    await expect.poll(() => rowOf(screen, "Ура!").getByTestId("reaction-chip").textContent(), { timeout: 20_000 }).toBe("🎉1");
    await openSheet(bubble(screen, "Ура!"));
    await sheet().getByTestId("quick-reaction").filter({ hasText: "🙏" }).click();
    await peer.waitFor(
      () => peerRoomEvents(roomId).find((event) => event.getType() === EventType.Reaction && event.getRelation()?.key === "🙏"),
      "our second reaction",
    );
    await page.reload();
    await page.getByTestId("home-screen").waitFor();
    const reopened = await reopen(roomId);
    // Ours is encrypted: it comes back from the store once decrypted there.
    await expect.poll(() => rowOf(reopened, "Ура!").getByTestId("reaction-chip").allTextContents(), { timeout: 20_000 }).toEqual(["🎉1", "🙏1"]);
    await expect(rowOf(reopened, "Ура!").locator('[data-key="🙏"]').getAttribute("aria-pressed")).resolves.toBe("true");
    await expect.poll(() => rowOf(reopened, "Я купила билеты!").getByTestId("reaction-chip").count(), { timeout: 20_000 }).toBe(3);
    expect(pageErrors()).toEqual([]);
    await backToList(reopened);
  });

  it("copies the shown text with a notice; a failed message offers only retry and delete", { timeout: 120_000 }, async () => {
    const { roomId, screen } = await chatWithPeer();
    await peer.sendText(roomId, "Адрес: ул. Ленина, 5");
    const message = bubble(screen, "Адрес: ул. Ленина, 5");
    await message.waitFor({ timeout: 20_000 });
    // A finger held on the bubble opens the sheet, as right-click does.
    const box = (await message.boundingBox())!;
    const touch = await context.newCDPSession(page);
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    await sheet().getByRole("menu").waitFor({ timeout: 3_000 });
    await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    // A deliberate pause: a close or a pick would follow the lift, so only time can rule them out.
    await page.waitForTimeout(300);
    // Lifting the finger after the sheet opened over it neither closes it nor picks what lies under it.
    await expect(sheet().getByRole("menu").isVisible()).resolves.toBe(true);
    await sheet().getByTestId("action-copy").click();
    await expect(page.getByTestId("snackbar").textContent()).resolves.toBe("Скопировано");
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe("Адрес: ул. Ленина, 5");
    await expect(rowOf(screen, "Адрес: ул. Ленина, 5").getByTestId("reaction-chip").count()).resolves.toBe(0);

    // The homeserver refuses the sends outright: the messages are failed at once.
    await page.route("**/send/m.room.encrypted/**", (route) => route.fulfill({ status: 400, json: { errcode: "M_UNKNOWN", error: "refused" } }));
    for (const text of ["Ещё раз", "Не уйдёт"]) {
      await composer(screen).fill(text);
      await screen.getByTestId("send").click();
      await expect.poll(() => bubble(screen, text).getAttribute("data-state"), { timeout: 20_000 }).toBe("failed");
    }
    await page.unroute("**/send/m.room.encrypted/**");
    const failed = bubble(screen, "Не уйдёт");
    const actions = await openSheet(failed);
    await expect(actions.getByRole("menuitem").allTextContents()).resolves.toEqual(["Повторить", "Удалить"]);
    await expect(actions.getByTestId("quick-reaction").count()).resolves.toBe(0);
    await animationsDone(page);
    await screenshot(page, "actions-sheet-failed");
    await actions.getByTestId("action-delete").click();
    await page.getByTestId("delete-dialog").getByTestId("delete-confirm").click();
    await failed.waitFor({ state: "detached" });
    // The other one is sent by its sheet's "Повторить" and reaches the peer once.
    await choose(bubble(screen, "Ещё раз"), "retry");
    await expect.poll(() => bubble(screen, "Ещё раз").getAttribute("data-state"), { timeout: 20_000 }).toBe("sent");
    await peer.waitForText(roomId, "Ещё раз");
    expect(peer.texts(roomId).filter((text) => text === "Не уйдёт")).toEqual([]);
    expect(pageErrors()).toEqual([]);
    await backToList(screen);
  });
});

/** The next sync answer that reaches the app carries these events in the room's timeline as well. */
async function injectIntoNextSync(roomId: string, events: object[]): Promise<void> {
  // Matching on the path ignores the query, which differs from one sync to the next. It is kept in
  // a constant because unroute must be given the same function as route.
  const matcher = (url: URL) => url.pathname.endsWith("/sync");
  let done = false;
  const handler = async (route: Route): Promise<void> => {
    if (done) return route.fallback();
    const response = await route.fetch({ timeout: 0 }); // a long poll may take its whole 30 s
    const body = (await response.json()) as { rooms?: { join?: Record<string, { timeline?: { events?: object[] } }> } };
    const room = body.rooms?.join?.[roomId];
    // done is checked again because of the awaits above: two sync requests may both have passed
    // the first check, and the second must not add the events twice. It is set before the next
    // await for the same reason.
    if (room && !done) {
      done = true;
      // The events go after the server's own, and the spread keeps the other timeline fields, such
      // as the pagination token.
      room.timeline = { ...room.timeline, events: [...(room.timeline?.events ?? []), ...events] };
    }
    // Status and headers come from the real answer; the body alone is replaced.
    await route.fulfill({ response, json: body });
    if (done) await page.unroute(matcher, handler);
  };
  await page.route(matcher, handler);
}

/** The chat open again: after a reload in it, it opens by itself; else from its row. */
async function reopen(roomId: string): Promise<Locator> {
  const reopening = page.locator(`[data-testid="chat-screen"][data-room-id="${roomId}"], [data-testid="chat-opening"]`);
  if ((await reopening.count()) === 0) await page.locator(`[data-testid="room-row"][data-room-id="${roomId}"]`).click();
  const screen = page.getByTestId("chat-screen");
  await screen.getByTestId("message-list").waitFor();
  await animationsDone(page);
  return screen;
}
