// Chats opened while the client re-syncs after /clearcache. Synapse hands a sync from scratch, asked
// again within minutes, its cached answer to the earlier one (the sign-in's): a chat joined since is not
// in it and comes only with the answers after it. Those are held here, so the client stays at that first
// answer while a chat is opened: the open chat and a chat opened from a found message wait with their
// loading state and open once the room is back, showing what the peer wrote meanwhile; a chat left
// meanwhile still closes.
import { afterAll, expect, it } from "vitest";
import type { Locator, Page, Route } from "playwright-core";
import { api, registerAccount, uniqueName, type Account } from "../support/homeserver.ts";
import { Peer } from "../support/peer.ts";
import { bubbles, bubbleWithText, fileBrowser, nextFrames, openChat, pageErrors, roomRowOf, send, signIn } from "./app-page.ts";
import { screenshot } from "./browser.ts";

const browser = fileBrowser();
let peer: Peer | null = null;

afterAll(async () => {
  await peer?.stop();
});

const encryption = { type: "m.room.encryption", state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } };

type FreshSync = { arm(): void; held: () => Promise<void>; release(): void };

/**
 * Once armed, lets the next sync from scratch through and holds the one after it (and its retries)
 * until released, so the fresh client stays at its first answer.
 */
async function holdAfterFirstAnswer(page: Page): Promise<FreshSync> {
  let armed = false;
  let firstBatch: string | null = null;
  let heldSeen = Promise.withResolvers<void>();
  let released = Promise.withResolvers<void>();
  await page.route(/\/_matrix\/client\/v3\/sync/, async (route: Route) => {
    const since = new URL(route.request().url()).searchParams.get("since");
    if (armed && since === null) {
      const response = await route.fetch({ timeout: 0 }).catch(() => null);
      if (!response) return route.abort().catch(() => {});
      const answer = (await response.json()) as { next_batch: string };
      firstBatch = answer.next_batch;
      return route.fulfill({ response, json: answer }).catch(() => {});
    }
    if (armed && since !== null && since === firstBatch) {
      heldSeen.resolve();
      await released.promise;
    }
    await route.continue().catch(() => {});
  });
  return {
    arm: () => {
      armed = true;
      firstBatch = null;
      heldSeen = Promise.withResolvers<void>();
      released = Promise.withResolvers<void>();
    },
    held: () => heldSeen.promise,
    release: () => {
      armed = false;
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

/** The screen stays what it is once the app has taken in the held first answer and drawn it. */
async function afterFirstAnswer(page: Page, sync: FreshSync): Promise<void> {
  await sync.held();
  await nextFrames(page);
  await nextFrames(page);
}

const lastBubbleText = (screen: Locator) => bubbles(screen).last().getByTestId("message-body").textContent();

it("keeps a chat opened during the re-sync after /clearcache waiting until its room is back, then shows its newest messages", async () => {
  const account = await registerAccount(uniqueName("cacheopen"));
  peer = await Peer.create({ username: uniqueName("peer") });
  const oldRoom = await encryptedRoomWithPeer(account, `Старый ${uniqueName()}`);

  const { context, page, log } = await signIn(browser(), { account });
  const sync = await holdAfterFirstAnswer(page);
  await page.locator('[data-testid="home-screen"][data-source="live"]').waitFor({ timeout: 60_000 });
  // Joined after the sign-in's first sync: not in its cached answer.
  const newRoom = await encryptedRoomWithPeer(account, `Новый ${uniqueName()}`);
  await peer.sendText(newRoom, "фиалки на подоконнике");
  await peer.sendText(oldRoom, "в старом чате");
  const screen = await openChat(page, roomRowOf(page, newRoom));
  await bubbleWithText(screen, "фиалки на подоконнике").waitFor({ timeout: 20_000 });

  // The open chat: it keeps its screen through the re-sync and shows what came meanwhile.
  sync.arm();
  await send(screen, "/clearcache");
  await afterFirstAnswer(page, sync);
  await peer.sendText(newRoom, "написано во время синхронизации");
  await screenshot(page, "clearcache-open-chat-waiting");
  sync.release();
  await bubbleWithText(screen, "написано во время синхронизации").waitFor({ timeout: 30_000 });
  await bubbleWithText(screen, "фиалки на подоконнике").waitFor();
  await expect.poll(() => lastBubbleText(screen), { timeout: 20_000 }).toBe("написано во время синхронизации");
  await expect(page.getByTestId("chat-screen").count()).resolves.toBe(1);

  // A found message of the chat joined since, tapped while the client is at its first answer again.
  await screen.getByTestId("back").click();
  await page.getByTestId("chat-screen").waitFor({ state: "detached" });
  const oldChat = await openChat(page, roomRowOf(page, oldRoom));
  sync.arm();
  await send(oldChat, "/clearcache");
  await oldChat.getByTestId("back").click();
  await page.getByTestId("chat-screen").waitFor({ state: "detached" });
  await afterFirstAnswer(page, sync);
  await page.getByTestId("open-search").click();
  await page.getByTestId("search-field").fill("фиалки");
  await page.getByTestId("search-messages").getByTestId("search-message").first().click();
  await page.getByTestId("chat-opening").waitFor();
  await nextFrames(page);
  await nextFrames(page);
  await screenshot(page, "clearcache-found-chat-waiting");
  await peer.sendText(newRoom, "после второй очистки");
  sync.release();
  const found = page.getByTestId("chat-screen");
  await bubbleWithText(found, "после второй очистки").waitFor({ timeout: 30_000 });
  await bubbleWithText(found, "фиалки на подоконнике").waitFor();
  await expect.poll(() => lastBubbleText(found), { timeout: 20_000 }).toBe("после второй очистки");
  await screenshot(page, "clearcache-found-chat-open");
  expect(pageErrors(log)).toEqual([]);
  await context.close();
});

it("still closes a chat left while the client re-syncs after /clearcache", async () => {
  const account = await registerAccount(uniqueName("cacheleft"));
  peer ??= await Peer.create({ username: uniqueName("peer") });
  const { context, page, log } = await signIn(browser(), { account });
  const sync = await holdAfterFirstAnswer(page);
  await page.locator('[data-testid="home-screen"][data-source="live"]').waitFor({ timeout: 60_000 });
  const roomId = await encryptedRoomWithPeer(account, `Уходим ${uniqueName()}`);
  const screen = await openChat(page, roomRowOf(page, roomId));

  sync.arm();
  await send(screen, "/clearcache");
  await afterFirstAnswer(page, sync);
  await api(account.accessToken, "POST", `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/leave`, {});
  sync.release();
  await page.getByTestId("chat-screen").waitFor({ state: "detached", timeout: 30_000 });
  await page.getByTestId("chat-opening").waitFor({ state: "detached" });
  await roomRowOf(page, roomId).waitFor({ state: "detached", timeout: 30_000 });
  expect(pageErrors(log)).toEqual([]);
  await context.close();
});
