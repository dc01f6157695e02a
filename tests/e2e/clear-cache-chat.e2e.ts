// /clearcache typed in an open chat: the client starts afresh with new Room objects, and the open chat
// follows the new room: a message sent right after it (while the client restarts) reaches the independent
// peer decrypted, and the peer's answer is shown live.
import { afterAll, expect, it } from "vitest";
import { createEncryptedChat, registerAccount, uniqueName } from "../support/homeserver.ts";
import { Peer } from "../support/peer.ts";
import { bubbleWithText, fileBrowser, openChat, roomRow, send, signIn } from "./app-page.ts";
import { screenshot } from "./browser.ts";

const browser = fileBrowser();
let peer: Peer | null = null;

afterAll(async () => {
  await peer?.stop();
});

it("keeps an open chat working after /clearcache: a message sent reaches the peer, the peer's answer is shown", async () => {
  const account = await registerAccount(uniqueName("cache"));
  peer = await Peer.create({ username: uniqueName("peer") });
  const roomName = `Кэш ${uniqueName()}`;
  const roomId = await createEncryptedChat(account, roomName, [peer.userId]);
  await peer.joinRoom(roomId);

  const { context, page, log } = await signIn(browser(), { account });
  // A first sign-in shows its top rows early; a chat opens on the live list (a recovery offer may come between).
  await page.locator('[data-testid="home-screen"][data-source="live"]').waitFor({ timeout: 60_000 });
  await roomRow(page, roomName).waitFor({ timeout: 30_000 });
  const screen = await openChat(page, roomName);

  await send(screen, "до очистки");
  await peer.waitForText(roomId, "до очистки");
  await bubbleWithText(screen, "до очистки").waitFor();

  await send(screen, "/clearcache");
  // Sent at once, while the client restarts: it waits for the fresh client instead of failing on the stopped one.
  await send(screen, "после очистки");
  const event = await peer.waitForText(roomId, "после очистки");
  expect(event.isEncrypted()).toBe(true);
  // The chat is open on the fresh client's room: the message, and the history from the fresh sync.
  await expect.poll(() => bubbleWithText(screen, "после очистки").getAttribute("data-state"), { timeout: 20_000 }).toBe("sent");
  await bubbleWithText(screen, "до очистки").waitFor();
  await expect(screen.count()).resolves.toBe(1);

  await peer.sendText(roomId, "ответ после очистки");
  await bubbleWithText(screen, "ответ после очистки").waitFor({ timeout: 20_000 });
  await screenshot(page, "chat-after-clearcache");
  expect(log.filter((line) => line.startsWith("PAGE ERROR"))).toEqual([]);
  await context.close();
});
