// The chat screen in headless Chromium at phone size against the real homeserver, with independent
// peers that decrypt what the app sends and write back: a live conversation, the composer's rules,
// send states through a cut network (and a reload), history loaded by scrolling up, hostile bodies,
// the fallback texts, and the failure notice only while the screen is there.
import { afterAll, describe, expect, it } from "vitest";
import type { Locator } from "playwright-core";
import { api, createEncryptedChat, uniqueName, type Account } from "../support/homeserver.ts";
import { LoopbackProxy } from "../support/loopback-proxy.ts";
import { Peer } from "../support/peer.ts";
import { animationsDone, appUrl, bubbles, bubbleWithText, composer, nextFrames, openChat, pageErrors, roomRow, signIn as signInAs, fileBrowser, type SignedIn } from "./app-page.ts";
import { collectLog, screenshot } from "./browser.ts";

const browser = fileBrowser();
const peers: Peer[] = [];

afterAll(async () => {
  await Promise.all(peers.map((peer) => peer.stop()));
});

/**
 * Create peers through this function. One made with Peer.create directly would be missing from the
 * list that afterAll stops.
 */
async function newPeer(): Promise<Peer> {
  const peer = await Peer.create({ username: uniqueName("peer") });
  peers.push(peer);
  return peer;
}

/** A new account signed in through the form (on the given homeserver address), at the chat list. */
const signIn = (server?: string): Promise<SignedIn> => signInAs(browser(), { prefix: "chat", server });

/**
 * Passed as initial state, so the room is encrypted from its creation and no message can go into
 * it in the clear before encryption is switched on.
 */
const encryption = { type: "m.room.encryption", state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } };

/** An encrypted room of the account's with the peers joined, each with the member name given (null: none). */
async function roomWithPeers(owner: Account, name: string, members: [Peer, string | null][]): Promise<string> {
  // The owner creates the room through the HTTP API rather than the app's interface, so the app
  // learns of it through its own sync. Callers must wait for the row to appear.
  const { room_id } = (await api(owner.accessToken, "POST", "/_matrix/client/v3/createRoom", {
    name,
    preset: "private_chat",
    initial_state: [encryption],
    invite: members.map(([peer]) => peer.userId),
  })) as { room_id: string };
  for (const [peer, displayName] of members) {
    // The join comes first; the state event after it then replaces the peer's member event with
    // one carrying the wanted name.
    await peer.joinRoom(room_id);
    // For null the displayname key is left out altogether, not set to an empty string. The first
    // test expects such a peer to appear under its username.
    const content = displayName === null ? { membership: "join" } : { membership: "join", displayname: displayName };
    // Sent with the peer's own token, since in Matrix a user's joined membership can be set only
    // by that user. The ids contain "@" and ":", hence the encoding in the path.
    await api(peer.account.accessToken, "PUT", `/_matrix/client/v3/rooms/${encodeURIComponent(room_id)}/state/m.room.member/${encodeURIComponent(peer.userId)}`, content);
  }
  return room_id;
}

const list = (screen: Locator): Locator => screen.getByTestId("message-list");

/** The visible bodies and system lines, top to bottom. */
async function visibleBodies(screen: Locator): Promise<string[]> {
  // Runs inside the page, so it can use nothing from this module, and it returns strings because
  // DOM elements cannot be handed back as such.
  return screen.page().evaluate(() => {
    const list = document.querySelector('[data-testid="message-list"]')!;
    const box = list.getBoundingClientRect();
    // A body counts when any part of it lies inside the list's box: with a box from 100 to 800, a
    // bottom edge at 101 is in and one at 100 is out. Sorting by position makes the result
    // independent of the order in the DOM.
    return [...list.querySelectorAll('[data-testid="message-body"], [data-testid="system-line"]')]
      .map((body) => ({ body, rect: body.getBoundingClientRect() }))
      .filter(({ rect }) => rect.bottom > box.top && rect.top < box.bottom)
      .sort((a, b) => a.rect.top - b.rect.top)
      .map(({ body }) => body.textContent ?? "");
  });
}


describe("the chat screen", () => {
  it("sends and receives live: trimmed text at once, own bubble right in accent, replies left with raw names", async () => {
    const { context, page, log, account } = await signIn();
    const olga = await newPeer();
    const plain = await newPeer();
    const roomName = `Дача ${uniqueName()}`;
    const roomId = await roomWithPeers(account, roomName, [
      [olga, "ольга_к"],
      [plain, null],
    ]);
    await roomRow(page, roomName).waitFor();
    const screen = await openChat(page, roomName);
    await expect(screen.locator(".md-top-app-bar__title").textContent()).resolves.toBe(roomName);
    await screenshot(page, "chat-opened");

    const sends: string[] = [];
    page.on("request", (request) => {
      if (request.method() === "PUT" && request.url().includes("/send/")) sends.push(request.url());
    });
    // Holds the first send on the wire, so what the screen shows before it ends can be seen.
    let releaseSend = (): void => {};
    const held = new Promise<void>((resolve) => (releaseSend = resolve));
    await page.route("**/send/m.room.encrypted/**", async (route) => {
      await held;
      // The page may have given up on the held request meanwhile (its retry then went out anew).
      await route.continue().catch(() => {});
    });

    await composer(screen).fill("  привет  ");
    await screen.getByTestId("send").click();
    await expect(composer(screen).inputValue()).resolves.toBe("");
    const mine = bubbleWithText(screen, "привет");
    await mine.waitFor();
    await expect.poll(() => mine.getAttribute("data-state")).toBe("sending");
    const mineRow = screen.getByTestId("message-row").filter({ has: page.getByTestId("message-body").getByText("привет", { exact: true }) });
    const rowKey = await mineRow.getAttribute("data-key");
    await expect(mineRow.getAttribute("data-source")).resolves.toBe("outbox");
    await screenshot(page, "chat-sending");
    releaseSend();
    await page.unroute("**/send/m.room.encrypted/**");
    await expect.poll(() => mine.getAttribute("data-state"), { timeout: 20_000 }).toBe("sent");
    await olga.waitForText(roomId, "привет");
    // The server's copy took the place of the local one: the same row, now from the timeline.
    await expect.poll(() => mineRow.getAttribute("data-source"), { timeout: 20_000 }).toBe("event");
    await expect(mineRow.getAttribute("data-key")).resolves.toBe(rowKey);

    // Own bubble: right edge at 16 from the screen's, accent fill, the small corner bottom right, no name.
    const style = await mine.evaluate((element) => {
      const css = getComputedStyle(element);
      const rect = element.getBoundingClientRect();
      return { background: css.backgroundColor, radius: css.borderRadius, right: rect.right, width: rect.width };
    });
    expect(style.background).toBe("rgb(102, 126, 234)");
    expect(style.radius).toBe("16px 16px 4px");
    expect(412 - style.right).toBeCloseTo(16, 0);
    expect(await mine.getByTestId("message-sender").count()).toBe(0);

    await olga.sendText(roomId, "Привет! Как дела?");
    const reply = bubbleWithText(screen, "Привет! Как дела?");
    await reply.waitFor({ timeout: 20_000 });
    const replyStyle = await reply.evaluate((element) => {
      const css = getComputedStyle(element);
      return { background: css.backgroundColor, radius: css.borderRadius, left: element.getBoundingClientRect().left };
    });
    expect(replyStyle).toEqual({ background: "rgb(66, 66, 66)", radius: "16px 16px 16px 4px", left: 16 });
    await expect(reply.getByTestId("message-sender").textContent()).resolves.toBe("ольга_к");

    await plain.sendText(roomId, "И я тут");
    const fromPlain = bubbleWithText(screen, "И я тут");
    await fromPlain.waitFor({ timeout: 20_000 });
    await expect(fromPlain.getByTestId("message-sender").textContent()).resolves.toBe(plain.account.username);
    // The newest is the lowest on the screen.
    await expect.poll(() => visibleBodies(screen).then((bodies) => bodies.slice(-3))).toEqual(["привет", "Привет! Как дела?", "И я тут"]);

    // Blank texts send nothing and stay in the field.
    const sentBefore = sends.length;
    await screen.getByTestId("send").click();
    await composer(screen).fill("   \n  ");
    await screen.getByTestId("send").click();
    // A deliberate pause: nothing may be sent, and there is nothing to wait for but time.
    await page.waitForTimeout(500);
    await expect(composer(screen).inputValue()).resolves.toBe("   \n  ");
    expect(sends.length).toBe(sentBefore);

    // Enter makes a new line; nothing is sent from the keyboard.
    await composer(screen).fill("");
    await composer(screen).pressSequentially("а");
    await composer(screen).press("Enter");
    await composer(screen).pressSequentially("б");
    await expect(composer(screen).inputValue()).resolves.toBe("а\nб");
    const oneLine = await composer(screen).evaluate((field) => field.getBoundingClientRect().height);
    await composer(screen).press("Enter");
    await composer(screen).pressSequentially("в");
    // It grows with its text.
    await expect(composer(screen).evaluate((field) => field.getBoundingClientRect().height)).resolves.toBeGreaterThan(oneLine);
    expect(sends.length).toBe(sentBefore);

    await composer(screen).fill("");
    await olga.sendText(roomId, "Завтра едем на дачу? Нужно забрать рассаду и купить уголь для мангала");
    await composer(screen).fill("Да, в 9:00\nЯ возьму");
    await screen.getByTestId("send").click();
    await olga.waitForText(roomId, "Да, в 9:00\nЯ возьму");
    await animationsDone(page);
    await screenshot(page, "chat-conversation");

    // The time under the text: grey and at its left on both sides (the bodies are wider than the time line).
    const timeLook = (bubble: Locator) =>
      bubble.evaluate((element) => {
        const rect = (testId: string) => element.querySelector(`[data-testid="${testId}"]`)!.getBoundingClientRect();
        const time = element.querySelector('[data-testid="message-time"]')!;
        return {
          colour: getComputedStyle(time).color,
          fromBodyLeft: Math.round(rect("message-time").left - rect("message-body").left),
          bodyWiderBy: Math.round(rect("message-body").width - time.parentElement!.getBoundingClientRect().width),
        };
      });
    for (const text of ["Я возьму", "купить уголь для мангала"]) {
      const look = await timeLook(bubbles(screen).filter({ hasText: text }));
      expect({ ...look, bodyWiderBy: look.bodyWiderBy > 8 }, text).toEqual({ colour: "rgb(189, 189, 189)", fromBodyLeft: 0, bodyWiderBy: true });
    }
    expect(pageErrors(log)).toEqual([]);
    await context.close();
  });

  it("loads 80 messages page by page while scrolling up, in order and without a jump", { timeout: 240_000 }, async () => {
    const { context, page, log, account } = await signIn();
    const peer = await newPeer();
    const roomName = `История ${uniqueName()}`;
    const roomId = await roomWithPeers(account, roomName, [[peer, "Архивариус"]]);
    await roomRow(page, roomName).waitFor();
    const texts = Array.from({ length: 80 }, (_, i) => `Сообщение ${i + 1}`);
    for (const text of texts) await peer.sendText(roomId, text);
    await expect.poll(() => roomRow(page, roomName).getByTestId("room-row-subtitle").textContent(), { timeout: 30_000 }).toBe("Сообщение 80");
    // After a reload the stored sync holds only the newest part; the rest must come from the homeserver.
    // The store writes the sync a moment after it arrived, and nothing on screen shows when.
    await page.waitForTimeout(1500);
    await page.reload();
    await roomRow(page, roomName).waitFor();
    const historyRequests: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/messages?")) historyRequests.push(request.url());
    });
    const screen = await openChat(page, roomName);
    // The stored sync keeps between one and two screenfuls per room (12 to 24 events).
    const storedRows = Number(await list(screen).getAttribute("data-rows"));
    expect(storedRows).toBeGreaterThanOrEqual(12);
    expect(storedRows).toBeLessThanOrEqual(24);
    expect((await visibleBodies(screen)).at(-1)).toBe("Сообщение 80");
    await screenshot(page, "chat-history-newest");

    const seen: string[] = await visibleBodies(screen);
    const step = 400;
    for (let round = 0; round < 80; round++) {
      const before = await page.evaluate(() => {
        const list = document.querySelector('[data-testid="message-list"]')!;
        const top = list.getBoundingClientRect().top;
        const row = [...list.querySelectorAll<HTMLElement>('[data-testid="message-row"]')].find((r) => r.getBoundingClientRect().top >= top);
        return { key: row?.dataset.key ?? "", y: row?.getBoundingClientRect().top ?? 0, scrollTop: list.scrollTop };
      });
      if (before.scrollTop === 0) break;
      await list(screen).evaluate((element, by) => element.scrollBy({ top: -by, behavior: "instant" }), step);
      // The list asks for older history on the scroll event; give it the moment to start before looking for its spinner.
      await page.waitForTimeout(120);
      await expect.poll(() => screen.getByRole("progressbar").count(), { timeout: 20_000 }).toBe(0);
      await nextFrames(page);
      const after = await page.evaluate((key) => {
        const list = document.querySelector('[data-testid="message-list"]')!;
        const row = [...list.querySelectorAll<HTMLElement>('[data-testid="message-row"]')].find((r) => r.dataset.key === key);
        return { y: row?.getBoundingClientRect().top ?? null, scrollTop: list.scrollTop };
      }, before.key);
      // The row read before moved by exactly the scroll, whatever arrived above it meanwhile.
      if (after.scrollTop > 0) expect(after.y! - before.y).toBeCloseTo(step, 0);
      const bodies = await visibleBodies(screen);
      const overlap = bodies.findIndex((body) => body === seen[0]);
      seen.unshift(...bodies.slice(0, overlap < 0 ? bodies.length : overlap));
    }
    const messages = seen.filter((body) => body.startsWith("Сообщение "));
    expect(messages).toEqual(texts);
    // The chat's setup, folded into lines, is at the very top.
    expect(seen[0]).toBe("Чат создан");
    expect(historyRequests.length).toBeGreaterThan(0);
    expect(await screen.getByTestId("older-spinner").count()).toBe(0);
    await screenshot(page, "chat-history-top");
    // Sending from the top of the history brings the list down to the message just sent.
    await composer(screen).fill("Дочитал до начала");
    await screen.getByTestId("send").click();
    await expect.poll(() => visibleBodies(screen).then((bodies) => bodies.at(-1)), { timeout: 20_000 }).toBe("Дочитал до начала");
    await peer.waitForText(roomId, "Дочитал до начала");
    expect(pageErrors(log)).toEqual([]);
    await context.close();
  });

  it("shows hostile plain bodies as text, renders only the safe part of hostile HTML, and runs none of them", async () => {
    const { context, page, log, account } = await signIn();
    const peer = await newPeer();
    const roomName = `Осторожно ${uniqueName()}`;
    const roomId = await roomWithPeers(account, roomName, [[peer, "<b>Мэллори</b>"]]);
    await roomRow(page, roomName).waitFor();
    const screen = await openChat(page, roomName);
    const hostile = [
      `<img src=x onerror="window.__pwned = 'img'">`,
      `<script>window.__pwned = 'script'</script>`,
      `<a href="javascript:window.__pwned='link'">нажми</a> <b>жирный</b> &amp; &lt;`,
      "\u202Eabc.exe\u202C и дальше",
    ];
    for (const body of hostile) await peer.sendText(roomId, body);
    await peer.client.sendMessage(roomId, {
      msgtype: "m.text",
      body: "",
      format: "org.matrix.custom.html",
      formatted_body: `<img src=y onerror="window.__pwned = 'formatted'"><i>курсив</i>`,
    } as never);
    // As large as the homeserver takes once encrypted (an event is at most 64 KiB on the wire).
    const huge = `${"длинный-текст ".repeat(1600)}конец`;
    await peer.sendText(roomId, huge);
    await bubbleWithText(screen, huge).waitFor({ timeout: 20_000 });
    for (const body of hostile) await bubbleWithText(screen, body).waitFor();
    // The formatted one: its italics render, its image is neither loaded nor run.
    await bubbleWithText(screen, "курсив").locator("i").waitFor();
    await expect(screen.getByTestId("message-sender").first().textContent()).resolves.toBe("<b>Мэллори</b>");
    const dom = await page.evaluate(() => {
      const list = document.querySelector('[data-testid="message-list"]')!;
      return {
        pwned: (window as unknown as { __pwned?: string }).__pwned ?? null,
        elements: list.querySelectorAll("img, script, a, b, iframe").length,
        italics: list.querySelectorAll("i").length,
      };
    });
    expect(dom).toEqual({ pwned: null, elements: 0, italics: 1 });
    // The direction override stays inside its body: the time under it reads left to right as always.
    const rtl = bubbleWithText(screen, hostile[3]!);
    await expect(rtl.getByTestId("message-time").evaluate((time) => getComputedStyle(time).direction)).resolves.toBe("ltr");
    // The huge one wraps inside its bubble, at most three quarters of the window wide.
    const box = await bubbleWithText(screen, huge).boundingBox();
    expect(box!.width).toBeLessThanOrEqual(412 * 0.75 + 0.5);
    await list(screen).evaluate((element) => element.scrollBy({ top: -400, behavior: "instant" }));
    await nextFrames(page);
    await animationsDone(page);
    await screenshot(page, "chat-hostile");
    expect(pageErrors(log)).toEqual([]);
    await context.close();
  });

  it("shows a deleted message, the chat's creation as a line and the decryption failure text, and the back actions close it", async () => {
    const { context, page, log, account } = await signIn();
    const peer = await newPeer();
    const roomName = `Тексты ${uniqueName()}`;
    const roomId = await roomWithPeers(account, roomName, [[peer, "Пётр"]]);
    await roomRow(page, roomName).waitFor();
    let screen = await openChat(page, roomName);

    const secret = await peer.sendText(roomId, "Это сообщение будет удалено");
    await bubbleWithText(screen, "Это сообщение будет удалено").waitFor({ timeout: 20_000 });
    await peer.client.redactEvent(roomId, secret);
    await bubbleWithText(screen, "Сообщение удалено").waitFor({ timeout: 20_000 });
    expect(await bubbleWithText(screen, "Это сообщение будет удалено").count()).toBe(0);

    // A Megolm message of another room, under a session this device was never given.
    const elsewhere = await peer.createPlainRoom(`Чужая ${uniqueName()}`);
    await peer.client.sendStateEvent(elsewhere, "m.room.encryption" as never, { algorithm: "m.megolm.v1.aes-sha2" } as never, "");
    await peer.waitFor(() => peer.client.getRoom(elsewhere)?.hasEncryptionStateEvent(), "encryption of the other room");
    const sealedId = await peer.sendText(elsewhere, "не для тебя");
    const sealed = await peer.waitFor(() => peer.client.getRoom(elsewhere)?.findEventById(sealedId), "the sealed event");
    await api(peer.account.accessToken, "PUT", `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/send/m.room.encrypted/${uniqueName("t")}`, sealed.getWireContent());
    await bubbleWithText(screen, "The sender has not sent us the session key.").waitFor({ timeout: 20_000 });

    await animationsDone(page);
    await screenshot(page, "chat-redacted-undecryptable");

    // The room's first event is at the top.
    await list(screen).evaluate((element) => element.scrollTo({ top: 0, behavior: "instant" }));
    await expect.poll(() => visibleBodies(screen).then((bodies) => bodies[0])).toBe("Чат создан");
    await screenshot(page, "chat-fallback-texts");

    await screen.getByTestId("back").click();
    await screen.waitFor({ state: "detached" });
    screen = await openChat(page, roomName);
    await bubbleWithText(screen, "Сообщение удалено").waitFor();
    await page.goBack();
    await screen.waitFor({ state: "detached" });
    await page.getByTestId("home-screen").waitFor();
    expect(pageErrors(log)).toEqual([]);
    await context.close();
  });

  it("opens at its address a chat joined while the app was closed, which the app's saved state does not hold yet", async () => {
    const { context, page, account } = await signIn();
    await page.locator('[data-testid="home-screen"][data-source="live"]').waitFor({ timeout: 30_000 });
    await page.close();
    const name = `По адресу ${uniqueName()}`;
    const roomId = await createEncryptedChat(account, name, []);

    // The start replays a saved state without that room; the chat stays open until the homeserver answers.
    const again = await context.newPage();
    const log = collectLog(again);
    await again.goto(`${appUrl}#/chat/${encodeURIComponent(roomId)}`);
    const screen = again.getByTestId("chat-screen");
    await list(screen).getByText("Сообщения зашифрованы").waitFor();
    await expect(screen.getByRole("heading").textContent()).resolves.toContain(name);
    await again.goBack();
    await roomRow(again, name).waitFor();
    expect(pageErrors(log)).toEqual([]);
    await context.close();
  });

  it("shows the red notice for a failed send while the chat is open, and none after going back", async () => {
    const { context, page, log, account } = await signIn();
    const peer = await newPeer();
    const roomName = `Команды ${uniqueName()}`;
    await roomWithPeers(account, roomName, [[peer, "Вика"]]);
    await roomRow(page, roomName).waitFor();
    let screen = await openChat(page, roomName);
    // The alias does not exist, so the command reaches the server and is refused there. This gives
    // a failed send without disturbing the network.
    const alias = `#нет-такой-${uniqueName()}:localhost`;
    await composer(screen).fill(`/join ${alias}`);
    await screen.getByTestId("send").click();
    await expect(composer(screen).inputValue()).resolves.toBe("");
    const notice = page.getByTestId("snackbar");
    await notice.waitFor();
    await expect(notice.textContent()).resolves.toMatch(/^Ошибка отправки: M_NOT_FOUND: /);
    await expect(notice.evaluate((element) => getComputedStyle(element).backgroundColor)).resolves.toBe("rgb(244, 67, 54)");
    await screenshot(page, "chat-send-failure");
    // The first notice has to be gone before the second part, which counts notices and expects
    // none.
    await notice.waitFor({ state: "detached", timeout: 10_000 });

    // The same failure, answered only after the chat was closed.
    let answered = false;
    await page.route("**/_matrix/client/v3/join/**", async (route) => {
      // The delay leaves time to press back before the server can answer.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
      answered = true;
    });
    screen = page.getByTestId("chat-screen");
    await composer(screen).fill(`/join ${alias}`);
    await screen.getByTestId("send").click();
    await screen.getByTestId("back").click();
    await screen.waitFor({ state: "detached" });
    await expect.poll(() => answered, { timeout: 10_000 }).toBe(true);
    // A deliberate pause: the notice must stay away, so only time can show it.
    await page.waitForTimeout(1000);
    expect(await notice.count()).toBe(0);
    // Still a working app: the chat opens again.
    screen = await openChat(page, roomName);
    await expect(composer(screen).inputValue()).resolves.toBe("");
    expect(pageErrors(log)).toEqual([]);
    await context.close();
  });

  it("marks a message sent into a cut network as not sent, keeps it over a reload, and delivers it once when the network is back", { timeout: 240_000 }, async () => {
    const proxy = await LoopbackProxy.start();
    try {
      const { context, page, log, account } = await signIn(proxy.url);
      const peer = await newPeer();
      const roomName = `Связь ${uniqueName()}`;
      const roomId = await roomWithPeers(account, roomName, [[peer, "Саша"]]);
      await roomRow(page, roomName).waitFor({ timeout: 30_000 });
      let screen = await openChat(page, roomName);
      await composer(screen).fill("пока сеть есть");
      await screen.getByTestId("send").click();
      await peer.waitForText(roomId, "пока сеть есть");
      // Back through the app's own sync too, so the stored timeline holds it.
      await screen.locator('[data-source="event"]').filter({ has: page.getByText("пока сеть есть", { exact: true }) }).waitFor({ timeout: 20_000 });
      // The store writes the timeline a moment after the sync, and nothing on screen shows when.
      await page.waitForTimeout(500);

      const puts: string[] = [];
      page.on("request", (request) => {
        if (request.method() === "PUT" && request.url().includes("/send/m.room.encrypted/")) puts.push(request.url().split("/").pop()!);
      });
      proxy.cut("refuse");
      await composer(screen).fill("без сети");
      await screen.getByTestId("send").click();
      const offline = bubbleWithText(screen, "без сети");
      await expect.poll(() => offline.getAttribute("data-state")).toBe("sending");
      await expect.poll(() => offline.getAttribute("data-state"), { timeout: 90_000, interval: 1000 }).toBe("failed");
      const offlineLine = screen
        .getByTestId("message-row")
        .filter({ has: page.getByTestId("message-body").getByText("без сети", { exact: true }) })
        .getByTestId("send-state-line");
      await expect(offlineLine.textContent()).resolves.toBe("Не отправлено. Нажмите, чтобы повторить");
      const txnId = puts.at(-1)!;
      expect(new Set(puts)).toEqual(new Set([txnId]));
      await screenshot(page, "chat-not-sent");

      // Still offline: the app restores from its store and reopens the chat, the message below the newest events.
      await page.reload();
      screen = page.getByTestId("chat-screen");
      await list(screen).waitFor({ timeout: 30_000 });
      await expect.poll(() => visibleBodies(screen).then((bodies) => bodies.slice(-2))).toEqual(["пока сеть есть", "без сети"]);
      const kept = bubbleWithText(screen, "без сети");
      await expect(kept.getAttribute("data-state")).resolves.toBe("failed");

      // Once the sync answers again, it goes by itself; a late tap changes nothing.
      proxy.restore();
      const before = puts.length;
      await expect.poll(() => bubbleWithText(screen, "без сети").getAttribute("data-state"), { timeout: 30_000 }).toBe("sent");
      await kept.click().catch(() => {});
      await peer.waitForText(roomId, "без сети");
      // A deliberate pause: a second send would come after the first, so only time can rule it out.
      await page.waitForTimeout(2000);
      expect(puts.slice(before)).toEqual([txnId]);
      expect(peer.texts(roomId).filter((text) => text === "без сети")).toHaveLength(1);
      expect(await bubbleWithText(screen, "без сети").count()).toBe(1);
      expect(pageErrors(log)).toEqual([]);
      await context.close();
    } finally {
      await proxy.close();
    }
  });
});
