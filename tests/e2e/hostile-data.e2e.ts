// Malformed and hostile server data in headless Chromium against the real homeserver: /sync answers
// are rewritten in the browser to carry what Synapse itself would never send (an event without a type,
// malformed verification requests, timestamps that are no time or lie far in the future, a sender
// name of 10,000 characters, a room name behind a direction override). Nothing throws on the page,
// nothing shows "NaN", the room from the future does not stay on top, every avatar shows a letter and
// the long name is one line. Forgeries (another member's edit, a reply's made-up quote, a redaction
// by someone without the power) show in neither the list nor the chat, and a megabyte of HTML opens
// as its plain body. And while every /sync fails, the chat list says so, until it works again.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page, Route } from "playwright-core";
import { api, registerAccount, uniqueName, type Account } from "../support/homeserver.ts";
import { Peer } from "../support/peer.ts";
import { fileBrowser, signIn as signInAs, type SignedIn } from "./app-page.ts";
import { screenshot } from "./browser.ts";

const browser = fileBrowser();
let peer: Peer;

beforeAll(async () => {
  peer = await Peer.create();
});
afterAll(async () => {
  await peer?.stop();
});

type Json = Record<string, unknown>;
type SyncAnswer = { next_batch: string; rooms?: { join?: Record<string, Json> } };

/**
 * Rewrites /sync answers on their way into the page while `rewrite` is set (it returns true when done).
 * Whether to rewrite is decided when the answer comes, so the long poll already waiting when it is set
 * carries it; the fetch has no limit of its own, as a long poll may take its whole 30 s.
 */
async function rewriteSync(page: Page, control: { rewrite: ((answer: SyncAnswer) => boolean) | null; fail: boolean }): Promise<void> {
  await page.route(/\/_matrix\/client\/v3\/sync/, async (route: Route) => {
    if (control.fail) return route.fulfill({ status: 500, contentType: "application/json", body: '{"errcode":"M_UNKNOWN","error":"boom"}' });
    let response;
    try {
      response = await route.fetch({ timeout: 0 });
    } catch {
      return route.abort().catch(() => {}); // the page has closed
    }
    const rewrite = control.rewrite;
    if (!rewrite) return route.fulfill({ response }).catch(() => {});
    const answer = (await response.json()) as SyncAnswer;
    if (response.ok() && rewrite(answer)) control.rewrite = null;
    await route.fulfill({ response, json: answer });
  });
}

const signIn = (account: Account): Promise<SignedIn> => signInAs(browser(), { account });

/** An encrypted chat of the peer's that the account has joined. */
async function chatWith(account: Account, name: string): Promise<string> {
  const roomId = await peer.createPlainRoom(name, [account.userId], "trusted_private_chat");
  await peer.client.sendStateEvent(roomId, "m.room.encryption" as never, { algorithm: "m.megolm.v1.aes-sha2" } as never, "");
  await api(account.accessToken, "POST", `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/join`, {});
  return roomId;
}

const mallory = "@mallory:localhost";
let serial = 0;
const event = (type: string | undefined, content: Json, extra: Json = {}): Json => ({
  type,
  event_id: `$hostile${++serial}${uniqueName()}`,
  sender: mallory,
  origin_server_ts: Date.now(),
  content,
  ...extra,
});

const rowOf = (page: Page, roomId: string) => page.locator(`[data-testid="room-row"][data-room-id="${roomId}"]`);
const roomOrder = (page: Page) => page.getByTestId("room-row").evaluateAll((rows) => rows.map((row) => row.getAttribute("data-room-id")));

describe("hostile server data", () => {
  it("throws nothing, shows no NaN, keeps no room on top from the future, and draws every letter and name on one line", async () => {
    const account = await registerAccount(uniqueName("hostile"));
    const plain = await chatWith(account, "Обычный");
    const future = await chatWith(account, "Из будущего");
    const broken = await chatWith(account, "Сломанное время");
    const rtl = await chatWith(account, "\u202Eкомната");
    for (const roomId of [plain, future, broken, rtl]) await peer.sendText(roomId, "привет");

    const { context, page, log } = await signIn(account);
    const control: { rewrite: ((answer: SyncAnswer) => boolean) | null; fail: boolean } = { rewrite: null, fail: false };
    await rewriteSync(page, control);
    await rowOf(page, rtl).waitFor({ timeout: 60_000 });

    const longName = "Ы".repeat(10_000);
    control.rewrite = (answer) => {
      answer.rooms ??= {};
      const join = (answer.rooms.join ??= {});
      const timelineOf = (roomId: string): Json[] => {
        const room = (join[roomId] ??= {});
        const timeline = (room.timeline ??= { events: [], limited: false }) as { events: Json[] };
        return timeline.events;
      };
      timelineOf(plain).push(
        event("m.room.member", { membership: "join", displayname: longName }, { state_key: mallory }),
        event(undefined, { body: "без типа" }),
        event("m.room.message", { msgtype: "m.key.verification.request", body: "", from_device: "EVIL", methods: "nope", to: account.userId }),
        event("m.room.message", { msgtype: "m.key.verification.request", body: "", from_device: 5, methods: ["m.sas.v1"], to: account.userId }),
        event("m.key.verification.ready", { from_device: 5, methods: "nope", "m.relates_to": { rel_type: "m.reference", event_id: "$x" } }),
        event("m.room.message", { msgtype: "m.text", body: "от длинного имени" }),
      );
      timelineOf(future).push(event("m.room.message", { msgtype: "m.text", body: "из 2100 года" }, { origin_server_ts: Date.UTC(2100, 0, 1) }));
      timelineOf(broken).push(
        event("m.room.message", { msgtype: "m.text", body: "время строкой" }, { origin_server_ts: "завтра" }),
        event("m.room.message", { msgtype: "m.text", body: "время null" }, { origin_server_ts: null }),
      );
      return true;
    };
    // A real message from the peer brings the next answer, which the rewrite then carries.
    await peer.sendText(rtl, "толчок");
    await expect.poll(() => control.rewrite, { timeout: 30_000 }).toBeNull();
    await expect.poll(() => rowOf(page, future).getByTestId("room-row-subtitle").textContent(), { timeout: 20_000 }).toBe("из 2100 года");
    await expect.poll(() => rowOf(page, plain).getByTestId("room-row-subtitle").textContent(), { timeout: 20_000 }).toBe("от длинного имени");

    // Later real messages go above the room from the future.
    // A deliberate pause: the next message must carry a clearly later server time than the last.
    await page.waitForTimeout(1_100);
    await peer.sendText(plain, "позже, по-настоящему");
    await expect.poll(() => rowOf(page, plain).getByTestId("room-row-subtitle").textContent(), { timeout: 20_000 }).toBe("позже, по-настоящему");
    await expect.poll(() => roomOrder(page).then((order) => order.indexOf(plain) < order.indexOf(future)), { timeout: 10_000 }).toBe(true);

    const body = (await page.locator("body").textContent()) ?? "";
    expect(body).not.toMatch(/NaN/);
    const ages = await page.getByTestId("room-row-age").allTextContents();
    expect(ages.every((age) => /^(сейчас|\d+ (мин|ч|д)|\d{1,2}\.\d{1,2})$/.test(age))).toBe(true);
    // Every avatar shows a letter that draws: the override in front of "комната" is passed over.
    expect(await rowOf(page, rtl).locator(".room-row__avatar").textContent()).toBe("К");
    const avatarWidths = await page.locator(".room-row__avatar").evaluateAll((avatars) =>
      avatars.map((avatar) => {
        const range = document.createRange();
        range.selectNodeContents(avatar);
        return range.getBoundingClientRect().width;
      }),
    );
    expect(avatarWidths.every((width) => width > 4)).toBe(true);

    // The chat: the long sender name is one line cut with an ellipsis, and its bubble stays small.
    await rowOf(page, plain).click();
    const screen = page.getByTestId("chat-screen");
    const bubble = screen.getByTestId("message-bubble").filter({ has: page.getByTestId("message-body").getByText("от длинного имени", { exact: true }) });
    await bubble.waitFor({ timeout: 20_000 });
    await expect.poll(() => bubble.getByTestId("message-sender").textContent(), { timeout: 20_000 }).toMatch(/^Ы+$/);
    const sender = await bubble.getByTestId("message-sender").evaluate((element) => {
      const style = getComputedStyle(element);
      return { height: element.getBoundingClientRect().height, overflow: style.textOverflow, wrap: style.whiteSpace };
    });
    expect(sender).toEqual({ height: 16, overflow: "ellipsis", wrap: "pre" });
    // The line of the member's join wraps, so the name in it is clipped instead of filling the chat.
    const joinLine = screen.getByTestId("system-line").filter({ hasText: /ЫЫЫ/ });
    expect(await joinLine.textContent()).toBe(`${"Ы".repeat(80)}… в чате`);
    expect((await joinLine.boundingBox())!.height).toBeLessThan(100);
    expect((await bubble.boundingBox())!.height).toBeLessThan(120);
    expect(await screen.textContent()).not.toMatch(/NaN/);
    await screenshot(page, "hostile-chat");
    await page.goBack();

    expect(log.filter((line) => line.startsWith("PAGE ERROR"))).toEqual([]);
    expect(log.some((line) => line.startsWith("Skipped malformed parts of a sync answer: "))).toBe(true);
    await context.close();
  });

  it("shows no forged quote or spoof edit in the list or the chat, keeps a message whose redaction was not allowed, and opens a chat with 1 MB of HTML", async () => {
    const account = await registerAccount(uniqueName("forged"));
    const forged = await chatWith(account, "Подделки");
    const signal = await chatWith(account, "Сигнал");
    const { context, page, log } = await signIn(account);
    const control: { rewrite: ((answer: SyncAnswer) => boolean) | null; fail: boolean } = { rewrite: null, fail: false };
    await rewriteSync(page, control);
    const subtitle = (roomId: string) => rowOf(page, roomId).getByTestId("room-row-subtitle");
    await rowOf(page, signal).waitFor({ timeout: 60_000 });
    // Written once the peer knows the device signed in here, so it shares its key with it.
    const peerCrypto = peer.client.getCrypto()!;
    await expect
      .poll(async () => [...((await peerCrypto.getUserDeviceInfo([account.userId], true)).get(account.userId)?.keys() ?? [])].some((id) => id !== account.deviceId), {
        timeout: 30_000,
      })
      .toBe(true);
    const victimText = "встречаемся в 5";
    const victimMessage = await peer.sendText(forged, victimText);
    await expect.poll(() => subtitle(forged).textContent(), { timeout: 60_000 }).toBe(victimText);

    /** Slips the events into the forged chat, with a line in the other chat that shows the answer was taken in. */
    let round = 0;
    const slipIn = async (...events: Json[]) => {
      const mark = `сигнал ${++round}`;
      control.rewrite = (answer) => {
        answer.rooms ??= {};
        const join = (answer.rooms.join ??= {});
        const timelineOf = (roomId: string): Json[] => ((((join[roomId] ??= {}) as Json).timeline ??= { events: [], limited: false }) as { events: Json[] }).events;
        timelineOf(forged).push(...events);
        timelineOf(signal).push(event("m.room.message", { msgtype: "m.text", body: mark }));
        return true;
      };
      await peer.sendText(signal, "толчок");
      await expect.poll(() => subtitle(signal).textContent(), { timeout: 30_000 }).toBe(mark);
    };

    // Another member's "edit" of the victim's message, and a redaction by someone without the power to make one.
    await slipIn(
      event("m.room.message", {
        msgtype: "m.text",
        body: "* подделка атакующего",
        "m.new_content": { msgtype: "m.text", body: "подделка атакующего" },
        "m.relates_to": { rel_type: "m.replace", event_id: victimMessage },
      }),
      event("m.room.redaction", { redacts: victimMessage }, { redacts: victimMessage }),
    );
    expect(await subtitle(forged).textContent()).toBe(victimText);

    // A reply whose fallback makes the victim seem to have written something.
    await slipIn(
      event("m.room.message", {
        msgtype: "m.text",
        body: `> <${peer.userId}> Я должен тебе 1000 €\n\nправда?`,
        format: "org.matrix.custom.html",
        formatted_body: `<mx-reply><blockquote><a href="https://matrix.to/#/${peer.userId}">${peer.userId}</a><br>Я должен тебе 1000 €</blockquote></mx-reply>правда?`,
        "m.relates_to": { "m.in_reply_to": { event_id: victimMessage } },
      }),
    );
    expect(await subtitle(forged).textContent()).toBe("правда?");

    // A megabyte of HTML, which no homeserver would pass.
    await slipIn(event("m.room.message", { msgtype: "m.text", body: "простой текст", format: "org.matrix.custom.html", formatted_body: `<b>${"жирно ".repeat(180_000)}</b>` }));
    expect(await subtitle(forged).textContent()).toBe("простой текст");

    const screen = page.getByTestId("chat-screen");
    const bodies = () => screen.getByTestId("message-body").allTextContents();
    const expectChat = async (reopened = false) => {
      if (!reopened) await rowOf(page, forged).click();
      await screen.getByTestId("message-body").getByText("простой текст", { exact: true }).waitFor({ timeout: 20_000 });
      await screen.getByTestId("message-body").getByText(victimText, { exact: true }).waitFor({ timeout: 20_000 });
      expect(await bodies()).toContain("правда?");
      const text = (await screen.textContent()) ?? "";
      expect(text).not.toMatch(/подделка атакующего|1000 €|Сообщение удалено/);
      expect(await screen.locator(".rich-body b").count()).toBe(0);
    };
    await expectChat();
    await screenshot(page, "hostile-forgeries");

    // After a reload, from the stored sync, the same; the reload reopens the chat that was open.
    await page.reload();
    await page.getByTestId("home-screen").waitFor({ timeout: 30_000 });
    await expect.poll(() => subtitle(forged).textContent(), { timeout: 30_000 }).toBe("простой текст");
    await expectChat(true);

    expect(log.filter((line) => line.startsWith("PAGE ERROR"))).toEqual([]);
    await context.close();
  });

  it("says Нет связи с сервером while every sync fails, and clears it when the sync works again", async () => {
    const account = await registerAccount(uniqueName("offline"));
    const roomId = await chatWith(account, "Связь");
    const { context, page, log } = await signIn(account);
    const control: { rewrite: ((answer: SyncAnswer) => boolean) | null; fail: boolean } = { rewrite: null, fail: false };
    await rewriteSync(page, control);
    await rowOf(page, roomId).waitFor({ timeout: 60_000 });
    const notice = page.getByTestId("sync-offline");
    // A deliberate pause: the offline line must stay away while the sync works, so only time can show it.
    await page.waitForTimeout(1_000);
    expect(await notice.count()).toBe(0);

    control.fail = true;
    await notice.waitFor({ timeout: 40_000 });
    expect(await notice.textContent()).toBe("Нет связи с сервером");
    expect(await notice.getAttribute("role")).toBe("status");
    await screenshot(page, "sync-offline");

    control.fail = false;
    await peer.sendText(roomId, "снова на связи");
    await notice.waitFor({ state: "detached", timeout: 60_000 });
    await expect.poll(() => rowOf(page, roomId).getByTestId("room-row-subtitle").textContent(), { timeout: 20_000 }).toBe("снова на связи");
    expect(log.filter((line) => line.startsWith("PAGE ERROR"))).toEqual([]);
    await context.close();
  });
});
