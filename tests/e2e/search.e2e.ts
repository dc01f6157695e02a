// Search in headless Chromium at phone size against the real homeserver, with an independent peer
// writing into an encrypted chat: the chat list's search finds the chat by name and the peer's
// messages by another word form, marked, each group cut with "Показать все"; a found message the
// chat does not hold (after a reload) opens the chat there, read back from the server, and is
// marked; the search inside the chat steps through its matches; the back action closes each
// search; the browser's storage holds no word of any message; axe finds nothing on either.
import { afterAll, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { api, uniqueName } from "../support/homeserver.ts";
import { Peer } from "../support/peer.ts";
import { contrastViolations, violations } from "./axe-check.ts";
import { animationsDone, bubbleWithText, fileBrowser, pageErrors, roomRowOf, signIn } from "./app-page.ts";
import { dumpBrowserStorage, sealedRecords, unsealedRecord } from "./browser-storage.ts";
import { screenshot } from "./browser.ts";

const browser = fileBrowser();
const peers: Peer[] = [];
afterAll(async () => {
  await Promise.all(peers.map((peer) => peer.stop()));
});

const encryption = { type: "m.room.encryption", state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } };
const noise = 45;
const target = "Встречаемся у фонтана в семь";

/** The element stands wholly inside the window. */
const inView = (locator: Locator) =>
  locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    return box.top >= 0 && box.bottom <= window.innerHeight;
  });

/** The event IDs of the index's first shard as stored, unsealed with the database key as the app would. */
async function indexedEventIds(page: Page): Promise<string[]> {
  const shard = await unsealedRecord<{ documentIds: Record<string, string> }>(page, "search_shard:0");
  return shard ? Object.values(shard.documentIds) : [];
}

const highlighted = (page: Page, eventId: string) => page.locator(`.message-row--highlight[data-event-id="${eventId}"]`);

it("finds chats and decrypted messages from the list and in a chat, and goes to a message the chat does not hold", async () => {
  const { page, account, log } = await signIn(browser(), { prefix: "srch" });
  await expect.poll(() => page.getByTestId("home-screen").getAttribute("data-source")).toBe("live");
  const peer = await Peer.create({ username: uniqueName("peer") });
  peers.push(peer);
  const { room_id: roomId } = (await api(account.accessToken, "POST", "/_matrix/client/v3/createRoom", {
    name: "Фонтанная улица",
    preset: "private_chat",
    initial_state: [encryption],
    invite: [peer.userId],
  })) as { room_id: string };
  await peer.joinRoom(roomId);
  await roomRowOf(page, roomId).waitFor({ timeout: 30_000 });
  const targetId = await peer.sendText(roomId, target);
  const noiseIds: string[] = [];
  for (let n = 0; n < noise; n++) noiseIds.push(await peer.sendText(roomId, `шум номер ${n}`));

  // The list's search: the groups, each cut to its first few.
  await page.getByTestId("open-search").click();
  const field = page.getByTestId("search-field");
  await expect.poll(() => field.evaluate((element) => element === document.activeElement)).toBe(true);
  await field.fill("шум");
  const messages = page.getByTestId("search-messages");
  await expect.poll(() => messages.getByTestId("search-message").count(), { timeout: 30_000 }).toBe(5);
  await expect.poll(() => messages.getByTestId("search-message").first().locator("mark").allTextContents(), { timeout: 30_000 }).toEqual(["шум"]);
  await messages.getByTestId("show-all").click();
  await expect.poll(() => messages.getByTestId("search-message").count(), { timeout: 30_000 }).toBe(noise);
  await expect.poll(() => messages.getByTestId("show-all").count()).toBe(0);

  await field.fill("фонтан");
  await page.getByTestId("search-chats").getByTestId("search-chat").filter({ hasText: "Фонтанная улица" }).waitFor();
  const hit = messages.getByTestId("search-message");
  await expect.poll(() => hit.count()).toBe(1);
  await expect.poll(() => hit.locator("mark").allTextContents()).toEqual(["фонтана"]);
  await expect.poll(() => hit.textContent()).toContain("Фонтанная улица");
  await expect.poll(() => hit.getByTestId("search-snippet").textContent()).toMatch(/^.+: Встречаемся у фонтана в семь$/);
  await animationsDone(page);
  expect(await violations(page)).toEqual([]);
  expect(await contrastViolations(page)).toEqual([]);
  await screenshot(page, "search-list");
  await field.fill("ничегоподобного");
  await page.getByTestId("search-nothing").waitFor();
  // The phone's back action closes the search.
  await page.goBack();
  await page.getByTestId("search-page").waitFor({ state: "detached" });
  expect(await page.getByTestId("home-screen").isVisible()).toBe(true);

  // No word of any message is in the browser's storage once the index is written.
  await expect.poll(async () => (await sealedRecords(page)).some(([key]) => key === "search_shard:0"), { timeout: 30_000 }).toBe(true);
  const storage = await dumpBrowserStorage(page);
  for (const word of ["фонтан", "Встречаемся", "шум номер", "Фонтанная"]) expect(storage).not.toContain(word);

  // After a reload the chat holds only its newest events (those the sync store keeps): the found one
  // comes from the server. The index is on disk with both ends of the history first.
  await expect.poll(() => indexedEventIds(page), { timeout: 30_000 }).toEqual(expect.arrayContaining([targetId, noiseIds[noise - 1]]));
  await page.reload();
  await expect.poll(() => page.getByTestId("home-screen").getAttribute("data-source"), { timeout: 30_000 }).toBe("live");
  await roomRowOf(page, roomId).waitFor({ timeout: 30_000 });
  const historyRequests: string[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname.endsWith("/messages")) historyRequests.push(request.url());
  });
  await page.getByTestId("open-search").click();
  await page.getByTestId("search-field").fill("фонтан");
  await messages.getByTestId("search-message").filter({ hasText: "семь" }).click();
  const screen = page.getByTestId("chat-screen");
  await highlighted(page, targetId).waitFor({ timeout: 30_000 });
  await expect.poll(() => inView(bubbleWithText(screen, target))).toBe(true);
  expect(historyRequests.length).toBeGreaterThan(0);
  await screenshot(page, "search-jumped");

  // Inside the chat: its matches, newest first, stepped through with the arrows.
  await screen.getByTestId("chat-search").click();
  const inChat = screen.getByTestId("chat-search-field");
  await expect.poll(() => inChat.evaluate((element) => element === document.activeElement)).toBe(true);
  const count = () => screen.getByTestId("chat-search-count").textContent();
  // Each step marks its message for a moment: looked for while the step is made.
  const step = async (act: () => Promise<void>, eventId: string, shown: string) => {
    await Promise.all([
      highlighted(page, eventId).waitFor(),
      act(),
    ]);
    await expect.poll(count).toBe(shown);
  };
  await step(() => inChat.fill("шум"), noiseIds[noise - 1]!, `1 из ${noise}`);
  expect(await screen.getByTestId("chat-search-newer").isDisabled()).toBe(true);
  await step(() => screen.getByTestId("chat-search-older").click(), noiseIds[noise - 2]!, `2 из ${noise}`);
  await step(() => screen.getByTestId("chat-search-older").click(), noiseIds[noise - 3]!, `3 из ${noise}`);
  await step(() => screen.getByTestId("chat-search-newer").click(), noiseIds[noise - 2]!, `2 из ${noise}`);
  await step(() => inChat.fill("фонтанами"), targetId, "1 из 1");
  await animationsDone(page);
  expect(await violations(page)).toEqual([]);
  expect(await contrastViolations(page)).toEqual([]);
  await screenshot(page, "search-in-chat");
  await page.goBack();
  await inChat.waitFor({ state: "detached" });
  expect(await screen.getByTestId("chat-search").isVisible()).toBe(true);
  expect(pageErrors(log)).toEqual([]);
});
