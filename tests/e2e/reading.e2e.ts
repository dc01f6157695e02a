// Reading a chat in headless Chromium at phone size against the real homeserver, with an
// independent peer (its own matrix-js-sdk and crypto) and, where it matters, a second Velmora
// device of the same account: system lines instead of bubbles, rich text from hostile HTML that
// runs nothing, links that open outside the app, Markdown on both sides, day separators, unread
// counts with receipts across devices, the read mark, and typing both ways.
import { afterAll, describe, expect, it } from "vitest";
import type { Locator, Page, Route } from "playwright-core";
import { api, registerAccount, uniqueName, type Account } from "../support/homeserver.ts";
import { Peer } from "../support/peer.ts";
import { violations as axeViolations } from "./axe-check.ts";
import { animationsDone, composer, fileBrowser, nextFrames, openChat, pageErrors, roomRow, signIn, type AppPage } from "./app-page.ts";
import { screenshot } from "./browser.ts";

const browser = fileBrowser();
const peers: Peer[] = [];
const day = 24 * 60 * 60 * 1000;

afterAll(async () => {
  await Promise.all(peers.map((peer) => peer.stop()));
});

/** A peer with a display name of its own, as a person sets it up once. */
async function newPeer(displayName: string): Promise<Peer> {
  const peer = await Peer.create({ username: uniqueName("peer") });
  peers.push(peer);
  await peer.client.setDisplayName(displayName);
  return peer;
}

/** A Velmora device signed in to the account through the form, at the chat list. */
const device = (account: Account, prepare?: (page: Page) => Promise<unknown>): Promise<AppPage> => signIn(browser(), { account, prepare });

const encryption = { type: "m.room.encryption", state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } };

/** An encrypted chat the account creates, with the peer invited (and joined unless told otherwise). */
async function chatWith(owner: Account, name: string, peer: Peer, join = true): Promise<string> {
  const { room_id } = (await api(owner.accessToken, "POST", "/_matrix/client/v3/createRoom", {
    name,
    preset: "private_chat",
    initial_state: [encryption],
    invite: [peer.userId],
  })) as { room_id: string };
  if (join) await peer.joinRoom(room_id);
  return room_id;
}

const bubbleWithText = (screen: Locator, text: string): Locator =>
  screen.getByTestId("message-bubble").filter({ has: screen.page().getByTestId("message-body").getByText(text) });
const systemLines = (screen: Locator): Promise<string[]> => screen.getByTestId("system-line").allTextContents();
const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned ?? null);

/**
 * Moves the events of the account's rooms back in time as the page's sync receives them, while
 * `shift` says so: the homeserver stamps every event with its own clock, and a chat that spans
 * days needs older ones.
 */
async function shiftTimestamps(page: Page, shift: () => number): Promise<void> {
  type Sync = { rooms?: { join?: Record<string, { timeline?: { events?: { origin_server_ts?: number }[] } }> } };
  await page.route(
    (url) => url.pathname.endsWith("/sync"),
    async (route: Route) => {
      try {
        const response = await route.fetch({ timeout: 0 }); // a long poll may take its whole 30 s
        const by = shift();
        if (!response.ok() || by === 0) return await route.fulfill({ response });
        const body = (await response.json()) as Sync;
        for (const room of Object.values(body.rooms?.join ?? {})) {
          for (const event of room.timeline?.events ?? []) if (typeof event.origin_server_ts === "number") event.origin_server_ts -= by;
        }
        await route.fulfill({ response, json: body });
      } catch {
        // The page closed while its sync was waiting.
      }
    },
  );
}

describe("reading a chat", () => {
  it("shows a new chat's setup and a join as system lines, never as bubbles, and the list previews them in words", async () => {
    const account = await registerAccount(uniqueName("read"));
    const { context, page, log } = await device(account);
    const peer = await newPeer("Пётр");
    const roomName = `Семья ${uniqueName()}`;
    const roomId = await chatWith(account, roomName, peer, false);

    const row = roomRow(page, roomName);
    await row.waitFor({ timeout: 30_000 });
    const preview = await row.getByTestId("room-row-subtitle").textContent();
    expect(preview).not.toMatch(/^m\./);
    expect([
      "Чат создан",
      "Права участников изменены",
      "Вход в чат только по приглашению",
      "Новым участникам видна вся история",
      "Гости могут войти в чат",
      "Сообщения зашифрованы",
      `Название чата: «${roomName}»`,
    ]).toContain(preview);

    const screen = await openChat(page, roomName);
    const setup = ["Чат создан", "Сообщения зашифрованы", `Название чата: «${roomName}»`, `${account.username} приглашает в чат: Пётр`];
    await expect.poll(() => systemLines(screen), { timeout: 20_000 }).toEqual(setup);
    await peer.joinRoom(roomId);
    await expect.poll(() => systemLines(screen), { timeout: 20_000 }).toEqual([...setup, "Пётр в чате"]);
    expect(await screen.getByTestId("message-bubble").count()).toBe(0);
    // A small centred muted line, not an accent bubble.
    const line = screen.getByTestId("system-line").last();
    const look = await line.locator(".system-line__text").evaluate((text) => {
      const style = getComputedStyle(text);
      const box = text.getBoundingClientRect();
      return { colour: style.color, size: style.fontSize, offCentre: Math.abs(box.left + box.width / 2 - window.innerWidth / 2) <= 1 };
    });
    expect(look).toEqual({ colour: "rgb(158, 158, 158)", size: "12.5px", offCentre: true });
    await screenshot(page, "reading-system-lines");

    await screen.getByTestId("back").click();
    await expect.poll(() => row.getByTestId("room-row-subtitle").textContent(), { timeout: 20_000 }).not.toMatch(/^m\./);
    expect(pageErrors(log)).toEqual([]);
    await context.close();
  });

  it("renders a peer's HTML safely (nothing runs), makes links open outside, shows Markdown on both sides, and separates days", async () => {
    const account = await registerAccount(uniqueName("rich"));
    let shiftBy = 0;
    const { context, page, log } = await device(account, (page) => shiftTimestamps(page, () => shiftBy));
    // The outside world, answered here: a link must reach it in a window of its own.
    await context.route("https://example.org/**", (route) => route.fulfill({ contentType: "text/html", body: "<title>снаружи</title>снаружи" }));
    const peer = await newPeer("Мэллори");
    const roomName = `Ссылки ${uniqueName()}`;
    shiftBy = day;
    const roomId = await chatWith(account, roomName, peer);
    await peer.sendText(roomId, "Это было вчера");
    await expect.poll(() => roomRow(page, roomName).getByTestId("room-row-subtitle").textContent(), { timeout: 30_000 }).toBe("Это было вчера");
    shiftBy = 0;

    const hostile = [
      "<p>Привет, <b>жирный</b>, <code>код</code>, ",
      '<a href="https://example.org/html">ссылка</a>, ',
      `<a href="javascript:window.__pwned='link'">злая</a>, `,
      `<img src="https://example.org/pixel.png" onerror="window.__pwned='img'" alt="картинка">, `,
      `<span style="position:fixed;inset:0;background:red" onmouseover="window.__pwned='hover'">стиль</span>`,
      `<script>window.__pwned='script'</script>, `,
      "<span data-mx-spoiler>тайна</span></p>",
      "<blockquote>цитата</blockquote><ul><li>один</li><li>два</li></ul><pre><code>const x = 1;</code></pre>",
      `<svg onload="window.__pwned='svg'"></svg><iframe src="javascript:window.__pwned='frame'"></iframe>`,
    ].join("");
    const images: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("pixel.png")) images.push(request.url());
    });
    await peer.client.sendMessage(roomId, { msgtype: "m.text", body: "Привет (HTML)", format: "org.matrix.custom.html", formatted_body: hostile } as never);
    await peer.sendText(roomId, "Смотри https://example.org/plain и пиши");

    const screen = await openChat(page, roomName);
    const rich = bubbleWithText(screen, "цитата");
    await rich.waitFor({ timeout: 20_000 });
    const body = rich.getByTestId("message-body");
    await expect(body.locator("b").textContent()).resolves.toBe("жирный");
    await expect(body.locator("p > code").textContent()).resolves.toBe("код");
    await expect(body.locator("blockquote").textContent()).resolves.toBe("цитата");
    await expect(body.locator("li").allTextContents()).resolves.toEqual(["один", "два"]);
    await expect(body.locator("pre code").textContent()).resolves.toBe("const x = 1;");
    const link = body.getByRole("link", { name: "ссылка" });
    await expect(link.evaluate((a) => [a.getAttribute("href"), a.getAttribute("target"), a.getAttribute("rel")])).resolves.toEqual([
      "https://example.org/html",
      "_blank",
      "noopener noreferrer",
    ]);
    const dom = await body.evaluate((element) => ({
      dangerous: element.querySelectorAll("script, img, svg, iframe, [style*=fixed], [onmouseover], [onerror], [onload]").length,
      hrefs: [...element.querySelectorAll("a")].map((a) => a.getAttribute("href")),
      styled: element.querySelector("span:not([data-mx-spoiler])")?.getAttribute("style") ?? null,
    }));
    expect(dom).toEqual({ dangerous: 0, hrefs: ["https://example.org/html", null], styled: null });
    // Tempt every handler there was; none of them is there to run.
    await body.getByText("стиль").hover();
    await body.getByText("злая").click();
    // A deliberate pause: a handler would run after the event, so only time can show none did.
    await page.waitForTimeout(300);
    expect(await pwned(page)).toBeNull();
    expect(images).toEqual([]);

    // The spoiler is veiled until tapped.
    const spoiler = body.locator("[data-mx-spoiler]");
    await expect(spoiler.evaluate((element) => getComputedStyle(element).color)).resolves.toBe("rgba(0, 0, 0, 0)");
    await spoiler.click();
    await expect.poll(() => spoiler.evaluate((element) => getComputedStyle(element).color)).toBe("rgb(255, 255, 255)");
    await expect(spoiler.getAttribute("aria-pressed")).resolves.toBe("true");

    // A link in plain text is a link, and it opens in a window of its own, without this page as its opener.
    const plain = bubbleWithText(screen, "Смотри");
    const plainLink = plain.getByRole("link", { name: "https://example.org/plain" });
    await expect(plainLink.getAttribute("rel")).resolves.toBe("noopener noreferrer");
    const appUrlBefore = page.url();
    const [popup] = await Promise.all([context.waitForEvent("page"), plainLink.click()]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe("https://example.org/plain");
    await expect(popup.evaluate(() => window.opener)).resolves.toBeNull();
    await popup.close();
    expect(page.url()).toBe(appUrlBefore);

    // Markdown from Velmora: bold and code here, and the peer receives them as HTML.
    await composer(screen).fill("Это **жирный** и `код`");
    await screen.getByTestId("send").click();
    const mine = screen.locator(".message-row--me").getByTestId("message-body").filter({ hasText: "Это жирный и код" });
    await expect(mine.locator("strong").textContent()).resolves.toBe("жирный");
    await expect(mine.locator("code").textContent()).resolves.toBe("код");
    const received = await peer.waitForText(roomId, "Это **жирный** и `код`");
    expect(received.getContent().format).toBe("org.matrix.custom.html");
    expect(received.getContent().formatted_body).toBe("Это <strong>жирный</strong> и <code>код</code>");

    // Markdown of several blocks reads without the blank lines of its markup, and an address in it is a link.
    await composer(screen).fill("Список на https://example.org/md\n\n- один\n- два");
    await screen.getByTestId("send").click();
    const list = screen.locator(".message-row--me").getByTestId("message-body").filter({ has: page.locator("li") });
    await list.waitFor();
    await expect(list.getByRole("link", { name: "https://example.org/md" }).getAttribute("rel")).resolves.toBe("noopener noreferrer");
    const gap = await list.evaluate((element) => element.querySelector("ul")!.getBoundingClientRect().top - element.querySelector("p")!.getBoundingClientRect().bottom);
    expect(gap).toBeLessThan(12);

    // The days: what the homeserver stamped yesterday sits under "Вчера", today's under "Сегодня".
    await page.getByTestId("message-list").evaluate((list) => list.scrollTo({ top: 0 }));
    await nextFrames(page);
    const order = await screen.evaluate((element) =>
      [...element.querySelectorAll('[data-testid="day-separator"], [data-testid="message-body"]')]
        .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
        .map((node) => (node.getAttribute("data-testid") === "day-separator" ? `— ${node.textContent} —` : (node.textContent ?? ""))),
    );
    const at = (start: string) => order.findIndex((text) => text.startsWith(start));
    expect(order.filter((text) => text.startsWith("— "))).toEqual(["— Вчера —", "— Сегодня —"]);
    expect(at("— Вчера —")).toBeLessThan(at("Это было вчера"));
    expect(at("Это было вчера")).toBeLessThan(at("— Сегодня —"));
    expect(at("— Сегодня —")).toBeLessThan(at("Привет, жирный"));
    await screenshot(page, "reading-day-separator");
    await page.getByTestId("message-list").evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    await nextFrames(page);
    await animationsDone(page);
    await screenshot(page, "reading-rich-text");
    await expect(axeViolations(page)).resolves.toEqual([]);
    expect(await pwned(page)).toBeNull();
    expect(pageErrors(log)).toEqual([]);
    await context.close();
  });

  it("counts unread messages in the list, clears them on every device when read, and marks our message read by the peer", async () => {
    const account = await registerAccount(uniqueName("unread"));
    // The Badging API shows nothing observable in a headless browser: the page's calls to it are recorded.
    const phone = await device(account, (page) =>
      page.addInitScript(() => {
        const calls: (number | null)[] = [];
        Object.assign(window, { __badges: calls });
        Object.assign(navigator, {
          setAppBadge: async (count?: number) => void calls.push(count ?? null),
          clearAppBadge: async () => void calls.push(0),
        });
      }),
    );
    const badges = () => phone.page.evaluate(() => (window as unknown as { __badges: (number | null)[] }).__badges.at(-1));
    const tablet = await device(account);
    const peer = await newPeer("Ольга");
    const roomName = `Дача ${uniqueName()}`;
    const roomId = await chatWith(account, roomName, peer);
    for (const page of [phone.page, tablet.page]) await roomRow(page, roomName).waitFor({ timeout: 30_000 });

    for (const text of ["Первое", "Второе", "Третье"]) await peer.sendText(roomId, text);
    for (const { page } of [phone, tablet]) {
      const row = roomRow(page, roomName);
      await expect.poll(() => row.getByTestId("room-row-badge").textContent().catch(() => null), { timeout: 30_000 }).toBe("3");
      await expect(row.getByTestId("room-row-title").evaluate((title) => Number(getComputedStyle(title).fontWeight))).resolves.toBeGreaterThanOrEqual(700);
      await expect.poll(() => page.title()).toBe("(3) Velmora");
    }
    // Beside a chat with nothing unread: our own messages count for nothing.
    const { room_id: quiet } = (await api(account.accessToken, "POST", "/_matrix/client/v3/createRoom", { name: "Работа", preset: "private_chat" })) as { room_id: string };
    await api(account.accessToken, "PUT", `/_matrix/client/v3/rooms/${encodeURIComponent(quiet)}/send/m.room.message/${uniqueName("t")}`, { msgtype: "m.text", body: "Отчёт отправлен" });
    const quietRow = roomRow(phone.page, "Работа");
    await expect.poll(() => quietRow.getByTestId("room-row-subtitle").textContent().catch(() => null), { timeout: 30_000 }).toBe("Отчёт отправлен");
    expect(await quietRow.getByTestId("room-row-badge").count()).toBe(0);
    await expect(quietRow.getByTestId("room-row-title").evaluate((title) => Number(getComputedStyle(title).fontWeight))).resolves.toBe(600);
    await expect.poll(() => phone.page.title()).toBe("(3) Velmora");
    await expect.poll(badges).toBe(3);
    // The new row's fade-in is over.
    await animationsDone(phone.page);
    await screenshot(phone.page, "reading-unread-list");
    await expect(axeViolations(phone.page)).resolves.toEqual([]);

    // A mention stands out.
    await peer.client.sendMessage(roomId, {
      msgtype: "m.text",
      body: `${account.username}, ты приедешь?`,
      "m.mentions": { user_ids: [account.userId] },
    } as never);
    const row = roomRow(phone.page, roomName);
    await expect.poll(() => row.getByTestId("room-row-badge").textContent(), { timeout: 30_000 }).toBe("@4");
    await expect(row.getAttribute("class")).resolves.toContain("room-row--mentioned");
    await screenshot(phone.page, "reading-unread-mention");

    // Opening the chat at its newest message sends the receipt; the count goes on both devices.
    const markers = phone.page.waitForRequest((request) => request.method() === "POST" && request.url().endsWith("/read_markers"));
    const screen = await openChat(phone.page, roomName);
    const sent = (await markers).postDataJSON() as Record<string, string>;
    const newest = peer.messages(roomId).at(-1)!.getId();
    expect(sent).toEqual({ "m.fully_read": newest, "m.read": newest });
    await screen.getByTestId("back").click();
    await expect.poll(() => row.getByTestId("room-row-badge").count(), { timeout: 20_000 }).toBe(0);
    await expect.poll(() => phone.page.title()).toBe("Velmora");
    await expect.poll(badges).toBe(0);
    await expect.poll(() => roomRow(tablet.page, roomName).getByTestId("room-row-badge").count(), { timeout: 30_000 }).toBe(0);
    await expect.poll(() => tablet.page.title()).toBe("Velmora");

    // Our message: one mark when sent, two once the peer has read it.
    const chat = await openChat(phone.page, roomName);
    await composer(chat).fill("Приеду к обеду");
    await chat.getByTestId("send").click();
    const mine = bubbleWithText(chat, "Приеду к обеду");
    await expect.poll(() => mine.getAttribute("data-state"), { timeout: 20_000 }).toBe("sent");
    const theirs = await peer.waitForText(roomId, "Приеду к обеду");
    await peer.client.sendReadReceipt(theirs);
    await expect.poll(() => mine.getAttribute("data-state"), { timeout: 20_000 }).toBe("read");
    await expect(mine.getByRole("img", { name: "Прочитано" }).count()).resolves.toBe(1);
    await screenshot(phone.page, "reading-read-mark");
    expect(pageErrors(phone.log)).toEqual([]);
    expect(pageErrors(tablet.log)).toEqual([]);
    await phone.context.close();
    await tablet.context.close();
  });

  it("shows and clears typing both ways", async () => {
    const account = await registerAccount(uniqueName("typing"));
    const { context, page, log } = await device(account);
    const peer = await newPeer("Вера");
    const roomName = `Чай ${uniqueName()}`;
    const roomId = await chatWith(account, roomName, peer);
    await roomRow(page, roomName).waitFor({ timeout: 30_000 });
    const screen = await openChat(page, roomName);
    const peerSeesTyping = (typing: boolean) =>
      peer.waitFor(() => (peer.client.getRoom(roomId)?.getMember(account.userId)?.typing ?? false) === typing || null, `typing ${typing}`);

    await composer(screen).pressSequentially("Сейчас", { delay: 20 });
    await peerSeesTyping(true);
    await composer(screen).fill("");
    await peerSeesTyping(false);
    await composer(screen).pressSequentially("Иду", { delay: 20 });
    await peerSeesTyping(true);
    await screen.getByTestId("send").click();
    await peerSeesTyping(false);

    const line = screen.getByTestId("typing-line");
    await peer.client.sendTyping(roomId, true, 30_000);
    await expect.poll(() => line.textContent(), { timeout: 20_000 }).toBe("Вера печатает…");
    await screenshot(page, "reading-typing");
    await expect(axeViolations(page)).resolves.toEqual([]);
    await peer.client.sendTyping(roomId, false, 0);
    await expect.poll(() => line.count(), { timeout: 20_000 }).toBe(0);
    expect(pageErrors(log)).toEqual([]);
    await context.close();
  });
});
