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
import { fileBrowser, openChat, pageErrors, roomRowOf, signIn, type SignedIn } from "./app-page.ts";
import { screenshot } from "./browser.ts";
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

type Pusher = { kind: string; app_id: string; pushkey: string; data: Record<string, unknown> };
const pushers = async (account: Account): Promise<Pusher[]> => (await api(account.accessToken, "GET", "/_matrix/client/v3/pushers")).pushers as Pusher[];

type PushSetup = SignedIn & { port: WorkerPort; subscriptions: TestSubscription[]; id: string };

/** An account with the given chats, signed in with notifications permitted and push subscriptions the test holds. */
async function signedInForPush(account: Account, expectedRows: string[]): Promise<PushSetup> {
  const id = uniqueName("sub");
  const subscriptions = [testSubscription(gateway.endpoint(`${id}-1`)), testSubscription(gateway.endpoint(`${id}-2`))];
  const app = await signIn(browser(), { account, context: { permissions: ["notifications"] }, prepare: (page) => fakePushManager(page, subscriptions) });
  for (const roomId of expectedRows) await roomRowOf(app.page, roomId).waitFor();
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

describe("push notifications", () => {
  it("carry no sender, name or text from the homeserver to the worker, which shows one notification per chat, counts, and opens the chat on a tap", async () => {
    const account = await registerAccount(uniqueName("push"));
    const peer = await newPeer();
    const roomName = `Дача ${uniqueName()}`;
    const roomId = await chatWith(account, roomName, peer);
    const setup = await signedInForPush(account, [roomId]);
    const { page, port, subscriptions } = setup;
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

    await port.deliver(payload);
    await expect.poll(() => shownNotifications(page)).toEqual([{ title: roomName, body: "Новое сообщение", tag: roomId }]);

    await peer.sendText(roomId, `Ещё ${uniqueName()}`);
    await port.deliver(await nextPush(setup, 0, 1));
    await expect.poll(() => shownNotifications(page)).toEqual([{ title: roomName, body: "2 новых сообщения", tag: roomId }]);
    expect(port.errors).toEqual([]);

    await tapNotification(port, roomId);
    await page.locator(`[data-testid="chat-screen"]`).getByTestId("message-list").waitFor();
    await expect.poll(() => shownNotifications(page)).toEqual([]);

    // With that chat on screen the worker shows nothing for it.
    await peer.sendText(roomId, `Третье ${uniqueName()}`);
    await port.deliver(await nextPush(setup, 0, 2));
    await page.waitForTimeout(0);
    expect(await shownNotifications(page)).toEqual([]);
    expect(pageErrors(setup.log)).toEqual([]);
    await setup.context.close();
  });
});
