// Push notifications end to end: the peer writes, Synapse posts to the loopback push gateway (only IDs
// and counts: the pusher asks for "event_id_only"), the gateway encrypts to the subscription the test
// holds, the test decrypts what a browser would be handed and delivers it into the app's real service
// worker, which shows one notification per chat. Also: a tap opens the chat, a muted chat gets no push
// at all, "Только упоминания" pushes only a mention, sign-out removes the pusher, and hostile payloads
// give a plain notification.
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { api, registerAccount, uniqueName, type Account } from "../support/homeserver.ts";
import { Peer } from "../support/peer.ts";
import { startPushGateway, type PushGateway } from "../support/push-gateway.ts";
import { testSubscription, type TestSubscription } from "../support/push-keys.ts";
import { animationsDone, fileBrowser, nextFrames, openChat, pageErrors, roomRowOf, signIn, signInThroughForm, type SignedIn } from "./app-page.ts";
import { screenshot } from "./browser.ts";
import { signOutThroughUi } from "./login-form.ts";
import { fakePushManager, shownNotifications, tapNotification, workerPort, type WorkerPort } from "./push-page.ts";

const browser = fileBrowser();
const peers: Peer[] = [];
let gateway: PushGateway;

beforeAll(async () => {
  gateway = await startPushGateway(inject("pushVapid"), inject("pushGatewayPort"));
});
afterAll(async () => {
  await Promise.all(peers.map((peer) => peer.stop()));
  await gateway?.close();
});

const gatewayUrl = () => `${gateway.url}/_matrix/push/v1/notify`;
const encryption = { type: "m.room.encryption", state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } };

async function newPeer(): Promise<Peer> {
  const peer = await Peer.create({ username: uniqueName("pushpeer") });
  peers.push(peer);
  await peer.client.setDisplayName("Пётр Отправитель");
  return peer;
}

async function chatWith(owner: Account, name: string, peer: Peer, encrypted = true): Promise<string> {
  const { room_id } = (await api(owner.accessToken, "POST", "/_matrix/client/v3/createRoom", {
    name,
    preset: "private_chat",
    initial_state: encrypted ? [encryption] : [],
    invite: [peer.userId],
  })) as { room_id: string };
  await peer.joinRoom(room_id);
  return room_id;
}

/**
 * Holds the page's next sync request until the returned function is called. The long poll in flight
 * is ended first by a change of the account's own data, so the one after it is the one held.
 */
async function holdSync(page: Page, account: Account): Promise<() => Promise<void>> {
  let release!: () => void;
  let caught!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const held = new Promise<void>((resolve) => (caught = resolve));
  const matcher = (url: URL) => url.pathname.endsWith("/sync");
  await page.route(matcher, async (route) => {
    caught();
    await released;
    await route.fallback();
  });
  await api(account.accessToken, "PUT", `/_matrix/client/v3/user/${encodeURIComponent(account.userId)}/account_data/app.velmora.test`, { at: Date.now() });
  await held;
  return async () => {
    release();
    await page.unroute(matcher);
  };
}

const pushRuleIds = async (account: Account): Promise<string[]> => {
  const rules = (await api(account.accessToken, "GET", "/_matrix/client/v3/pushrules/")) as { global: Record<string, { rule_id: string }[]> };
  return Object.values(rules.global).flatMap((kind) => kind.map((rule) => rule.rule_id));
};

type Pusher = { kind: string; app_id: string; pushkey: string; data: Record<string, unknown> };
const pushers = async (account: Account): Promise<Pusher[]> => (await api(account.accessToken, "GET", "/_matrix/client/v3/pushers")).pushers as Pusher[];

type PushSetup = SignedIn & { port: WorkerPort; subscriptions: TestSubscription[]; id: string };

/** An account with the given chats, signed in with notifications permitted and push subscriptions the test holds. */
async function signedInForPush(account: Account, expectedRows: string[]): Promise<PushSetup> {
  const id = uniqueName("sub");
  const subscriptions = [testSubscription(gateway.endpoint(`${id}-1`)), testSubscription(gateway.endpoint(`${id}-2`))];
  const app = await signIn(browser(), { account, context: { permissions: ["notifications"] }, prepare: (page) => fakePushManager(page, subscriptions) });
  for (const roomId of expectedRows) await roomRowOf(app.page, roomId).waitFor();
  // The recovery key's banner comes first; the offer waits until it is put away.
  await app.page.getByTestId("recovery-banner-close").click();
  const port = await workerPort(app.context, app.page);
  return { ...app, port, subscriptions, id };
}

async function turnOnFromOffer(page: Page, account: Account): Promise<void> {
  const offer = page.getByTestId("notification-offer");
  await offer.getByRole("button", { name: "Включить уведомления" }).click();
  await offer.waitFor({ state: "detached" });
  await expect.poll(async () => (await pushers(account)).length, { timeout: 15_000 }).toBe(1);
}

/** Waits for the gateway's push to the subscription and returns its decrypted payload. */
async function nextPush(setup: PushSetup, subscription: 0 | 1, seen: number): Promise<string> {
  const key = `${setup.id}-${subscription + 1}`;
  await expect.poll(() => gateway.pushes.get(key)?.length ?? 0, { timeout: 30_000 }).toBeGreaterThan(seen);
  return setup.subscriptions[subscription]!.decrypt(gateway.pushes.get(key)![seen]!);
}

// A push's way to the screen runs through the worker's start, its question to the open windows (up to
// half a second each) and the encrypted names: on a loaded machine more than expect.poll's default second.
const notificationWait = { timeout: 10_000 };

describe("push notifications", () => {
  it("carry no sender, name or text from the homeserver to the worker, which shows one notification per chat, counts, and opens the chat on a tap", async () => {
    const account = await registerAccount(uniqueName("push"));
    const peer = await newPeer();
    const roomName = `Дача ${uniqueName()}`;
    const roomId = await chatWith(account, roomName, peer);
    const setup = await signedInForPush(account, [roomId]);
    const { page, port, subscriptions } = setup;
    await page.getByTestId("notification-offer").waitFor();
    await animationsDone(page);
    await screenshot(page, "notifications-offer");
    await turnOnFromOffer(page, account);

    const [pusher] = await pushers(account);
    expect(pusher).toMatchObject({
      kind: "http",
      app_id: "app.velmora.messenger.web",
      pushkey: subscriptions[0]!.p256dh,
      data: { url: gatewayUrl(), format: "event_id_only", endpoint: subscriptions[0]!.endpoint, auth: subscriptions[0]!.auth },
    });

    const secret = `Секрет ${uniqueName()}`;
    const eventId = await peer.sendText(roomId, secret);
    const payload = await nextPush(setup, 0, 0);
    const pushed = JSON.parse(payload) as Record<string, unknown>;
    expect(pushed).toMatchObject({ room_id: roomId, event_id: eventId, counts: { unread: 1 } });
    const notify = JSON.stringify(gateway.notifies.at(-1));
    for (const leaked of [secret, roomName, peer.userId, "Пётр"]) {
      expect(payload).not.toContain(leaked);
      expect(notify).not.toContain(leaked);
    }
    expect(Object.keys(pushed).sort()).toEqual(expect.arrayContaining(["counts", "event_id", "room_id"]));
    for (const field of ["sender", "sender_display_name", "room_name", "content", "type"]) expect(pushed).not.toHaveProperty(field);

    // The badges the worker sets, as the system would take them.
    const worker = await port.worker();
    await worker.evaluate(() => {
      const scope = self as unknown as { navigator: { setAppBadge(n?: number): Promise<void> }; badges: (number | undefined)[] };
      scope.badges = [];
      scope.navigator.setAppBadge = async (n) => void scope.badges.push(n);
    });
    const badges = () => worker.evaluate(() => (self as unknown as { badges: number[] }).badges);
    await port.deliver(payload);
    await expect.poll(() => shownNotifications(page), notificationWait).toEqual([{ title: roomName, body: "Новое сообщение", tag: roomId }]);
    expect(await badges()).toEqual([1]);

    await peer.sendText(roomId, `Ещё ${uniqueName()}`);
    const second = await nextPush(setup, 0, 1);
    await port.deliver(second);
    await expect.poll(() => shownNotifications(page), notificationWait).toEqual([{ title: roomName, body: "2 новых сообщения", tag: roomId }]);
    // The badge is the homeserver's count (Synapse counts chats with unread messages by default).
    expect(await badges()).toEqual([1, (JSON.parse(second) as { counts: { unread: number } }).counts.unread]);
    expect(port.errors).toEqual([]);

    await tapNotification(port, roomId);
    await page.locator(`[data-testid="chat-screen"]`).getByTestId("message-list").waitFor();
    await expect.poll(() => shownNotifications(page), notificationWait).toEqual([]);

    // With that chat on screen the worker shows nothing for it; a push for another room after it still shows.
    await peer.sendText(roomId, `Третье ${uniqueName()}`);
    await port.deliver(await nextPush(setup, 0, 2));
    await port.deliver(JSON.stringify({ room_id: "!elsewhere:localhost", counts: { unread: 3 } }));
    await expect.poll(() => shownNotifications(page), notificationWait).toEqual([{ title: "Velmora", body: "Новое сообщение", tag: "!elsewhere:localhost" }]);
    expect(pageErrors(setup.log)).toEqual([]);
    await setup.context.close();
  });

  it("follow each chat's level as the account's push rules: a muted chat gets no push from Synapse at all, \"Только упоминания\" only a mention", async () => {
    const account = await registerAccount(uniqueName("levels"));
    const peer = await newPeer();
    const mutedName = `Тихий ${uniqueName()}`;
    const mentionsName = `Упоминания ${uniqueName()}`;
    const loudName = `Громкий ${uniqueName()}`;
    const muted = await chatWith(account, mutedName, peer);
    // The server sees a mention only in a room without encryption (a room of another origin).
    const mentions = await chatWith(account, mentionsName, peer, false);
    const loud = await chatWith(account, loudName, peer);
    const setup = await signedInForPush(account, [muted, mentions, loud]);
    const { page } = setup;
    await turnOnFromOffer(page, account);

    for (const [roomId, level] of [
      [muted, "muted"],
      [mentions, "mentions"],
    ] as const) {
      const screen = await openChat(page, roomRowOf(page, roomId));
      await screen.getByTestId("chat-details-button").click();
      const details = page.getByTestId("chat-details");
      // Every level the choice shows on the way: the new one stays, with no flicker back while sync catches up.
      await details.getByTestId("chat-level-choice").evaluate((choice) => {
        const shown = [choice.getAttribute("data-level")];
        (window as unknown as { levels: unknown[] }).levels = shown;
        new MutationObserver(() => shown.push(choice.getAttribute("data-level"))).observe(choice, { attributes: true, attributeFilter: ["data-level"] });
      });
      // Sync is held meanwhile: the choice must not wait for it to show the rules as written.
      const release = await holdSync(page, account);
      await details.getByTestId(`chat-level-${level}`).click();
      await expect.poll(async () => (await pushRuleIds(account)).includes(roomId)).toBe(true);
      await expect.poll(() => details.getByTestId("chat-level-choice").getAttribute("data-level")).toBe(level);
      await release();
      await nextFrames(page);
      expect(await page.evaluate(() => (window as unknown as { levels: unknown[] }).levels)).toEqual(["all", level]);
      if (level === "muted") {
        await animationsDone(page);
        await screenshot(page, "notifications-chat-level");
      }
      await page.goBack();
      await page.goBack();
      await page.getByTestId("chat-screen").waitFor({ state: "detached" });
    }
    // Written as other clients write them, so they show the same levels.
    const rules = (await api(account.accessToken, "GET", "/_matrix/client/v3/pushrules/")) as { global: { override: { rule_id: string; actions: unknown[]; conditions?: unknown[] }[]; room: { rule_id: string; actions: unknown[] }[] } };
    expect(rules.global.override.find((rule) => rule.rule_id === muted)).toMatchObject({ actions: [], conditions: [{ kind: "event_match", key: "room_id", pattern: muted }] });
    expect(rules.global.room.find((rule) => rule.rule_id === mentions)).toMatchObject({ actions: [] });

    const pushedRooms = () => gateway.notifies.filter((notify) => notify.notification.event_id && notify.notification.devices.some((device) => device.pushkey === setup.subscriptions[0]!.p256dh)).map((notify) => notify.notification.room_id);
    await peer.sendText(muted, "в тихий чат");
    await peer.sendText(mentions, "без упоминания");
    await peer.client.sendMessage(mentions, { msgtype: "m.text", body: `${account.userId}: с упоминанием`, "m.mentions": { user_ids: [account.userId] } } as never);
    await peer.sendText(loud, "в громкий чат");
    // Synapse pushes in the order of the events: once the last one is in, the others had their turn.
    await expect.poll(pushedRooms, { timeout: 30_000 }).toContain(loud);
    expect(pushedRooms()).toEqual([mentions, loud]);
    await setup.context.close();
  });

  it("remove the pusher at sign-out, and a second sign-in on the same browser leaves one pusher", async () => {
    const account = await registerAccount(uniqueName("signout"));
    const peer = await newPeer();
    const roomId = await chatWith(account, `Чат ${uniqueName()}`, peer);
    const setup = await signedInForPush(account, [roomId]);
    const { page } = setup;
    await turnOnFromOffer(page, account);
    expect((await pushers(account)).map((pusher) => pusher.pushkey)).toEqual([setup.subscriptions[0]!.p256dh]);

    await signOutThroughUi(page);
    expect(await pushers(account)).toEqual([]);

    await signInThroughForm(page, account);
    await roomRowOf(page, roomId).waitFor();
    // Settings went with the signed-out session's data: the new session is offered again.
    await openNotificationSettings(page);
    const settings = page.getByTestId("notification-settings");
    await settings.getByTestId("notifications-switch").click();
    await expect.poll(() => settings.getByTestId("notifications-switch").getAttribute("aria-checked")).toBe("true");
    await animationsDone(page);
    await screenshot(page, "notifications-settings");
    expect((await pushers(account)).map((pusher) => pusher.pushkey)).toEqual([setup.subscriptions[1]!.p256dh]);

    // Turning it off deletes the pusher.
    await settings.getByTestId("notifications-switch").click();
    await expect.poll(async () => (await pushers(account)).length, { timeout: 15_000 }).toBe(0);
    expect(pageErrors(setup.log)).toEqual([]);
    await setup.context.close();
  });

  it("titles with \"Velmora\" only when names are off, and a hostile payload gives a plain notification with no worker error", async () => {
    const account = await registerAccount(uniqueName("hostile"));
    const peer = await newPeer();
    const roomName = `Имя ${uniqueName()}`;
    const roomId = await chatWith(account, roomName, peer);
    const setup = await signedInForPush(account, [roomId]);
    const { page, port } = setup;
    await turnOnFromOffer(page, account);

    const cases = [
      ["not json at all", "garbage"],
      [JSON.stringify({ room_id: roomId, junk: "x".repeat(200_000) }), "huge"],
      [JSON.stringify({ room_id: "!unknown:localhost", event_id: "$e", counts: { unread: 1 } }), "unknown"],
      [JSON.stringify({ room_id: { toString: "<img src=x onerror=alert(1)>" }, counts: "many" }), "wrong-shape"],
    ] as const;
    for (const [data] of cases) await port.deliver(data);
    await expect.poll(async () => (await shownNotifications(page)).map((n) => [n.title, n.body]).sort(), notificationWait).toEqual([
      ["Velmora", "Новое сообщение"],
      ["Velmora", "Новое сообщение"],
    ]);
    for (const notification of await shownNotifications(page)) expect([roomId, "velmora", "!unknown:localhost"]).toContain(notification.tag);
    expect((await shownNotifications(page)).some((n) => n.tag === roomId)).toBe(false);

    await openNotificationSettings(page);
    const showNames = page.getByTestId("notification-settings").getByTestId("notifications-show-names");
    await showNames.click();
    await expect.poll(() => showNames.getAttribute("aria-checked")).toBe("false");
    await port.deliver(JSON.stringify({ room_id: roomId, counts: { unread: 1 } }));
    await expect.poll(async () => (await shownNotifications(page)).find((n) => n.tag === roomId), notificationWait).toEqual({ title: "Velmora", body: "Новое сообщение", tag: roomId });
    expect(port.errors).toEqual([]);
    await setup.context.close();
  });

  it("show a banner in the open app for a message into another chat, with its decrypted sender and text, none for the chat on screen or a muted one", async () => {
    const account = await registerAccount(uniqueName("banner"));
    const peer = await newPeer();
    const openName = `Открытый ${uniqueName()}`;
    const otherName = `Другой ${uniqueName()}`;
    const mutedName = `Заглушённый ${uniqueName()}`;
    const open = await chatWith(account, openName, peer);
    const other = await chatWith(account, otherName, peer);
    const muted = await chatWith(account, mutedName, peer);
    await api(account.accessToken, "PUT", `/_matrix/client/v3/pushrules/global/override/${encodeURIComponent(muted)}`, {
      conditions: [{ kind: "event_match", key: "room_id", pattern: muted }],
      actions: [],
    });
    const app = await signIn(browser(), { account });
    const { page } = app;
    for (const roomId of [open, other, muted]) await roomRowOf(page, roomId).waitFor();
    await expect.poll(() => roomRowOf(page, muted).getAttribute("data-muted")).toBe("true");
    await openChat(page, roomRowOf(page, open));
    // Every banner that comes, however briefly.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { banners: string[] }).banners = seen;
      new MutationObserver(() => {
        const shown = document.querySelector('[data-testid="in-app-banner"]')?.getAttribute("data-room-id");
        if (shown && seen.at(-1) !== shown) seen.push(shown);
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    const banners = () => page.evaluate(() => (window as unknown as { banners: string[] }).banners);

    const banner = page.getByTestId("in-app-banner");
    const hereText = `Здесь ${uniqueName()}`;
    await peer.sendText(open, hereText);
    await page.getByTestId("chat-screen").getByText(hereText).waitFor();
    await peer.sendText(muted, `Тихо ${uniqueName()}`);
    const news = `Новости ${uniqueName()}`;
    await peer.sendText(other, news);
    await banner.waitFor();
    expect(await banners()).toEqual([other]);
    expect(await banner.textContent()).toBe(`Пётр Отправитель · ${otherName}${news}`);
    await animationsDone(page);
    await screenshot(page, "notifications-banner");
    await banner.click();
    await expect.poll(() => page.getByTestId("chat-screen").last().getAttribute("data-room-id")).toBe(other);
    await banner.waitFor({ state: "detached" });

    // Back on the first chat: a message into the other one comes, and goes by itself after a few seconds.
    await page.goBack();
    await expect.poll(() => page.getByTestId("chat-screen").last().getAttribute("data-room-id")).toBe(open);
    await peer.sendText(other, `Снова ${uniqueName()}`);
    await banner.waitFor();
    await banner.waitFor({ state: "detached", timeout: 10_000 });
    await page.goBack();
    await page.getByTestId("chat-screen").waitFor({ state: "detached" });
    await roomRowOf(page, muted).getByTestId("muted-mark").waitFor();
    await animationsDone(page);
    await screenshot(page, "notifications-muted-row");
    expect(pageErrors(app.log)).toEqual([]);
    await app.context.close();
  });

  it("say in settings why they cannot be turned on: a refused permission, a browser without push", async () => {
    const account = await registerAccount(uniqueName("denied"));
    const peer = await newPeer();
    const roomId = await chatWith(account, `Чат ${uniqueName()}`, peer);
    // Notifications refused for the site (headless Chromium refuses what the context did not grant): no offer.
    const refused = await signIn(browser(), { account, context: { permissions: [] } });
    await roomRowOf(refused.page, roomId).waitFor();
    expect(await refused.page.evaluate(() => Notification.permission)).toBe("denied");
    await openNotificationSettings(refused.page);
    const settings = refused.page.getByTestId("notification-settings");
    await expect.poll(() => settings.getByTestId("notifications-blocked").textContent()).toContain("Уведомления запрещены в настройках браузера");
    expect(await settings.getByTestId("notifications-switch").isDisabled()).toBe(true);
    await animationsDone(refused.page);
    await screenshot(refused.page, "notifications-denied");
    expect(await refused.page.getByTestId("notification-offer").count()).toBe(0);
    expect(await pushers(account)).toEqual([]);
    await refused.context.close();

    const noPush = await signIn(browser(), {
      account,
      prepare: (page) => page.addInitScript(() => delete (window as unknown as { PushManager?: unknown }).PushManager),
    });
    await roomRowOf(noPush.page, roomId).waitFor();
    await openNotificationSettings(noPush.page);
    await expect.poll(() => noPush.page.getByTestId("notifications-blocked").textContent()).toContain("Этот браузер не поддерживает push-уведомления");
    expect(await noPush.page.getByTestId("notification-offer").count()).toBe(0);
    await noPush.context.close();
  });
});

/** The notification settings live in the settings area, reached from the own avatar in the chat list's top bar. */
async function openNotificationSettings(page: Page): Promise<void> {
  await page.getByTestId("open-settings").click();
  await page.getByTestId("settings-notifications").click();
}
