// Chats opened while the client re-syncs after /clearcache, with a chat joined after the sign-in's first
// sync (Synapse keeps its answer for minutes and hands it to the same request asked again, so a fresh
// client asking as the sign-in did would get a list without that chat and its old messages). The syncs
// are held at points of the re-sync: the open chat keeps its screen and then shows what the peer wrote
// meanwhile; a found message tapped before the first answer shows the chat's loading state, then the
// chat at that message with the newest below; a chat left meanwhile still closes.
import { afterAll, expect, it } from "vitest";
import type { Locator, Page, Route } from "playwright-core";
import { api, registerAccount, uniqueName, type Account } from "../support/homeserver.ts";
import { Peer } from "../support/peer.ts";
import { animationsDone, bubbles, bubbleWithText, fileBrowser, nextFrames, openChat, pageErrors, roomRowOf, send, signIn } from "./app-page.ts";
import { screenshot } from "./browser.ts";

const browser = fileBrowser();
let peer: Peer | null = null;

afterAll(async () => {
  await peer?.stop();
});

const encryption = { type: "m.room.encryption", state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } };

type FreshSync = { arm(which: "first" | "next"): void; held: () => Promise<void>; release(): void };

/**
 * Once armed, holds the next sync from scratch ("first"), or lets it through and holds the one after
 * it ("next"), with its retries, until released.
 */
async function holdFreshSync(page: Page): Promise<FreshSync> {
  let armed: "first" | "next" | null = null;
  let firstBatch: string | null = null;
  let heldSeen = Promise.withResolvers<void>();
  let released = Promise.withResolvers<void>();
  await page.route(/\/_matrix\/client\/v3\/sync/, async (route: Route) => {
    const since = new URL(route.request().url()).searchParams.get("since");
    const holds = (armed === "first" && since === null) || (armed === "next" && since !== null && since === firstBatch);
    if (holds) {
      heldSeen.resolve();
      await released.promise;
    } else if (armed === "next" && since === null) {
      const response = await route.fetch({ timeout: 0 }).catch(() => null);
      if (!response) return route.abort().catch(() => {});
      const answer = (await response.json()) as { next_batch: string };
      firstBatch = answer.next_batch;
      return route.fulfill({ response, json: answer }).catch(() => {});
    }
    await route.continue().catch(() => {});
  });
  return {
    arm: (which) => {
      armed = which;
      firstBatch = null;
      heldSeen = Promise.withResolvers<void>();
      released = Promise.withResolvers<void>();
    },
    held: () => heldSeen.promise,
    release: () => {
      armed = null;
      released.resolve();
    },
  };
}

async function encryptedRoomWithPeer(account: Account, name: string): Promise<string> {
  const { room_id: roomId } = (await api(account.accessToken, "POST", "/_matrix/client/v3/createRoom", {
    name,
    preset: "private_chat",
    initial_state: [encryption],
    invite: [peer!.userId],
  })) as { room_id: string };
  await peer!.joinRoom(roomId);
  return roomId;
}

/** Once the sync is held and what came before it is drawn. */
async function whileHeld(page: Page, sync: FreshSync): Promise<void> {
  await sync.held();
  await nextFrames(page);
  await nextFrames(page);
}

const lastBubbleText = (screen: Locator) => bubbles(screen).last().getByTestId("message-body").textContent();

it("keeps the open chat and opens a found message through the re-sync after /clearcache, with the messages written meanwhile", async () => {
  const account = await registerAccount(uniqueName("cacheopen"));
  peer = await Peer.create({ username: uniqueName("peer") });
  const oldRoom = await encryptedRoomWithPeer(account, `Старый ${uniqueName()}`);

  const { context, page, log } = await signIn(browser(), { account });
  const sync = await holdFreshSync(page);
  await page.locator('[data-testid="home-screen"][data-source="live"]').waitFor({ timeout: 60_000 });
  // Joined after the sign-in's first sync: not in its cached answer.
  const newRoom = await encryptedRoomWithPeer(account, `Новый ${uniqueName()}`);
  const foundId = await peer.sendText(newRoom, "фиалки на подоконнике");
  await peer.sendText(oldRoom, "в старом чате");
  const screen = await openChat(page, roomRowOf(page, newRoom));
  await bubbleWithText(screen, "фиалки на подоконнике").waitFor({ timeout: 20_000 });

  // The open chat: it keeps its screen through the re-sync and shows what came meanwhile.
  sync.arm("next");
  await send(screen, "/clearcache");
  await whileHeld(page, sync);
  // More than a sync's timeline holds, so the answer after the held one comes with a gap before it.
  for (let n = 1; n <= 30; n++) await peer.sendText(newRoom, `пока синхронизируется ${n}`);
  await peer.sendText(newRoom, "написано во время синхронизации");
  await screenshot(page, "clearcache-open-chat-waiting");
  sync.release();
  await bubbleWithText(screen, "написано во время синхронизации").waitFor({ timeout: 30_000 });
  await bubbleWithText(screen, "пока синхронизируется 30").waitFor();
  await expect.poll(() => lastBubbleText(screen), { timeout: 20_000 }).toBe("написано во время синхронизации");
  await expect(page.getByTestId("chat-screen").count()).resolves.toBe(1);

  // A found message of the chat joined since, tapped while the client is at its first answer again.
  await screen.getByTestId("back").click();
  await page.getByTestId("chat-screen").waitFor({ state: "detached" });
  const oldChat = await openChat(page, roomRowOf(page, oldRoom));
  sync.arm("first");
  await send(oldChat, "/clearcache");
  await oldChat.getByTestId("back").click();
  await page.getByTestId("chat-screen").waitFor({ state: "detached" });
  await whileHeld(page, sync);
  await page.getByTestId("open-search").click();
  await page.getByTestId("search-field").fill("фиалки");
  await page.getByTestId("search-messages").getByTestId("search-message").first().click();
  await page.getByTestId("chat-opening").waitFor();
  await animationsDone(page);
  await screenshot(page, "clearcache-found-chat-waiting");
  await peer.sendText(newRoom, "после второй очистки");
  sync.release();
  const found = page.getByTestId("chat-screen");
  // Opened at the found message; the newest message is below it.
  await page.locator(`.message-row--highlight[data-event-id="${foundId}"]`).waitFor({ timeout: 30_000 });
  await screenshot(page, "clearcache-found-chat-open");
  expect(await page.getByText("Сообщение не найдено в истории чата").count()).toBe(0);
  await found.getByTestId("to-newest").click();
  await bubbleWithText(found, "после второй очистки").waitFor({ timeout: 30_000 });
  await expect.poll(() => lastBubbleText(found), { timeout: 20_000 }).toBe("после второй очистки");
  expect(pageErrors(log)).toEqual([]);
  await context.close();
});

it("still closes a chat left while the client re-syncs after /clearcache", async () => {
  const account = await registerAccount(uniqueName("cacheleft"));
  peer ??= await Peer.create({ username: uniqueName("peer") });
  const { context, page, log } = await signIn(browser(), { account });
  const sync = await holdFreshSync(page);
  await page.locator('[data-testid="home-screen"][data-source="live"]').waitFor({ timeout: 60_000 });
  const roomId = await encryptedRoomWithPeer(account, `Уходим ${uniqueName()}`);
  const screen = await openChat(page, roomRowOf(page, roomId));

  sync.arm("next");
  await send(screen, "/clearcache");
  await whileHeld(page, sync);
  await api(account.accessToken, "POST", `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/leave`, {});
  sync.release();
  await page.getByTestId("chat-screen").waitFor({ state: "detached", timeout: 30_000 });
  await page.getByTestId("chat-opening").waitFor({ state: "detached" });
  await roomRowOf(page, roomId).waitFor({ state: "detached", timeout: 30_000 });
  expect(pageErrors(log)).toEqual([]);
  await context.close();
});
