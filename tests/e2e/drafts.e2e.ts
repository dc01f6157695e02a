// Drafts and the place in the app, in headless Chromium at phone size against the real homeserver:
// a chat's typed text outlives going back and a reload (sealed in the store, shown in the chat's row),
// a reload reopens the open chat, the browser's back and forward move between the list and the chat,
// quick sends cut by a reload are neither lost nor doubled (checked at an independent peer), and the
// command texts: a Russian error, the text given back, the hint for an unknown command word.
import { afterAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { api, uniqueName, type Account } from "../support/homeserver.ts";
import { Peer } from "../support/peer.ts";
import { dumpBrowserStorage, unsealedRecord } from "./browser-storage.ts";
import { animationsDone, composer, fileBrowser, openChat as openChatAt, pageErrors, roomRowOf, signIn as signInAs, type SignedIn } from "./app-page.ts";
import { screenshot } from "./browser.ts";
import { pressLogout } from "./login-form.ts";

const browser = fileBrowser();
const peers: Peer[] = [];

afterAll(async () => {
  await Promise.all(peers.map((peer) => peer.stop()));
});


/**
 * Makes every write of the outbox record take a while longer (its sealing, the record cipher's
 * AES-GCM with the record's key as associated data), as on a slow phone with a long outbox: a write
 * started at a press is then surely still running when a reload follows at once.
 */
function slowOutboxWrites(delayMs: number): void {
  const subtle = crypto.subtle;
  const encrypt = subtle.encrypt.bind(subtle);
  subtle.encrypt = async (algorithm, key, data) => {
    const slot = typeof algorithm === "object" && "additionalData" in algorithm ? algorithm.additionalData : null;
    if (slot && new TextDecoder().decode(slot as BufferSource) === "outbox") await new Promise((resolve) => setTimeout(resolve, delayMs));
    return encrypt(algorithm, key, data);
  };
}

function signIn(options: { slowOutboxMs?: number } = {}): Promise<SignedIn> {
  const { slowOutboxMs } = options;
  return signInAs(browser(), { prefix: "draft", prepare: (_page, context) => (slowOutboxMs ? context.addInitScript(slowOutboxWrites, slowOutboxMs) : Promise.resolve()) });
}

const encryption = { type: "m.room.encryption", state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } };

/** An encrypted room of the account's with a peer joined, listed in the app. */
async function chatWithPeer(page: Page, owner: Account, name: string): Promise<{ roomId: string; peer: Peer }> {
  const peer = await Peer.create({ username: uniqueName("peer") });
  peers.push(peer);
  const { room_id: roomId } = (await api(owner.accessToken, "POST", "/_matrix/client/v3/createRoom", {
    name,
    preset: "private_chat",
    initial_state: [encryption],
    invite: [peer.userId],
  })) as { room_id: string };
  await peer.joinRoom(roomId);
  await rowOf(page, roomId).waitFor({ timeout: 30_000 });
  return { roomId, peer };
}

const rowOf = roomRowOf;
const chatOf = (page: Page, roomId: string): Locator => page.locator(`[data-testid="chat-screen"][data-room-id="${roomId}"]`);

async function openChat(page: Page, roomId: string): Promise<Locator> {
  await openChatAt(page, rowOf(page, roomId));
  return chatOf(page, roomId);
}

/** The chat open on its own (after a reload, or forward), with its messages listed. */
async function openedByItself(page: Page, roomId: string): Promise<Locator> {
  const screen = chatOf(page, roomId);
  await screen.getByTestId("message-list").waitFor({ timeout: 30_000 });
  return screen;
}

type StoredDrafts = { rooms: Record<string, { text: string; pending: { text: string }[] }> };

/** The drafts record as stored, unsealed with the database key as the app would (null: none). */
function storedDrafts(page: Page): Promise<StoredDrafts | null> {
  return unsealedRecord<StoredDrafts>(page, "drafts");
}

/** The keys of the local database's records. */
function recordKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("velmora_mobile_database");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const request = db.transaction("records").objectStore("records").getAllKeys();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    return keys.map(String);
  });
}

/** Types into the composer and waits until the store holds what was typed as the chat's draft. */
async function typeDraft(page: Page, screen: Locator, text: string): Promise<void> {
  const roomId = (await screen.getAttribute("data-room-id"))!;
  await composer(screen).fill(text);
  await expect.poll(async () => (await storedDrafts(page))?.rooms[roomId]?.text, { timeout: 10_000 }).toBe(text);
}

describe("drafts and the place in the app", () => {
  it("keeps a chat's typed text over going back and a reload, reopens the chat, and moves between list and chat with back and forward", { timeout: 120_000 }, async () => {
    const { context, page, log, account } = await signIn();
    const { roomId } = await chatWithPeer(page, account, `Дача ${uniqueName()}`);
    let screen = await openChat(page, roomId);
    expect(new URL(page.url()).hash).toBe(`#/chat/${encodeURIComponent(roomId)}`);

    const draft = "Не забыть семена и лейку";
    await composer(screen).fill(draft);
    await screen.getByTestId("back").click();
    await screen.waitFor({ state: "detached" });
    expect(new URL(page.url()).hash).toBe("");
    await expect(rowOf(page, roomId).getByTestId("room-row-subtitle").textContent()).resolves.toBe(`Черновик: ${draft}`);
    await animationsDone(page);
    await screenshot(page, "drafts-row");

    screen = await openChat(page, roomId);
    await expect(composer(screen).inputValue()).resolves.toBe(draft);
    const longer = `${draft}\nи перчатки`;
    await typeDraft(page, screen, longer);
    // Sealed: the text is nowhere readable in the browser's storage.
    expect(await dumpBrowserStorage(page)).not.toContain("перчатки");

    await page.reload();
    screen = await openedByItself(page, roomId);
    await expect(composer(screen).inputValue()).resolves.toBe(longer);
    expect(new URL(page.url()).hash).toBe(`#/chat/${encodeURIComponent(roomId)}`);
    await animationsDone(page);
    await screenshot(page, "drafts-after-reload");

    // Back leads to the list, forward into the chat again, with its draft.
    await page.goBack();
    await chatOf(page, roomId).waitFor({ state: "detached" });
    await expect(rowOf(page, roomId).getByTestId("room-row-subtitle").textContent()).resolves.toBe(`Черновик: ${longer}`);
    await page.goForward();
    screen = await openedByItself(page, roomId);
    await expect(composer(screen).inputValue()).resolves.toBe(longer);
    await page.goBack();
    await chatOf(page, roomId).waitFor({ state: "detached" });
    await expect(page.getByTestId("home-screen").isVisible()).resolves.toBe(true);

    // Sent, the draft is gone from the row and from the chat.
    screen = await openChat(page, roomId);
    await screen.getByTestId("send").click();
    await screen.getByTestId("back").click();
    await screen.waitFor({ state: "detached" });
    await expect.poll(() => rowOf(page, roomId).getByTestId("room-row-subtitle").textContent(), { timeout: 20_000 }).toMatch(/^Не забыть семена и лейку\s+и перчатки$/);
    screen = await openChat(page, roomId);
    await expect(composer(screen).inputValue()).resolves.toBe("");

    // A draft goes with everything else at sign-out.
    await typeDraft(page, screen, "останется только до выхода");
    await screen.getByTestId("back").click();
    await screen.waitFor({ state: "detached" });
    expect(await recordKeys(page)).toContain("drafts");
    await pressLogout(page);
    await page.getByRole("dialog", { name: "Выход" }).getByRole("button", { name: "Выйти" }).click();
    await page.getByTestId("login-screen").waitFor();
    await expect.poll(() => recordKeys(page), { timeout: 15_000 }).not.toContain("drafts");
    expect(new URL(page.url()).hash).toBe("");
    expect(pageErrors(log)).toEqual([]);
    await context.close();
  });

  it("loses no message of ten quick sends when the page reloads right after the tenth press, and doubles none", { timeout: 240_000 }, async () => {
    const { context, page, log, account } = await signIn({ slowOutboxMs: 300 });
    const { roomId, peer } = await chatWithPeer(page, account, `Быстро ${uniqueName()}`);
    for (const round of [1, 2, 3]) {
      const screen = round === 1 ? await openChat(page, roomId) : await openedByItself(page, roomId);
      // What an earlier round put back is sent first, so every round starts empty.
      if ((await composer(screen).inputValue()) !== "") {
        await screen.getByTestId("send").click();
        await expect.poll(() => composer(screen).inputValue()).toBe("");
      }
      const texts = Array.from({ length: 10 }, (_, i) => `Раунд ${round}, сообщение ${i + 1}`);
      // Each text is typed, kept as the chat's draft a moment later, and sent; the reload follows the last press at once.
      for (const text of texts) {
        await typeDraft(page, screen, text);
        await screen.getByTestId("send").click();
      }
      await page.reload();
      const after = await openedByItself(page, roomId);
      const putBack = (await composer(after).inputValue()).split("\n").filter(Boolean);
      const arrived = () => peer.texts(roomId);
      // Every text is back in the composer or reaches the peer (what was in the outbox goes out by itself).
      await expect
        .poll(() => texts.filter((text) => !putBack.includes(text) && !arrived().includes(text)), { timeout: 60_000, interval: 500 })
        .toEqual([]);
      for (const text of texts) {
        const copies = arrived().filter((body) => body === text).length + putBack.filter((line) => line === text).length;
        expect(copies, text).toBeLessThanOrEqual(1);
      }
    }
    // The last round's texts that came back go out once too.
    const screen = chatOf(page, roomId);
    const left = (await composer(screen).inputValue()).split("\n").filter(Boolean);
    if (left.length > 0) {
      await screen.getByTestId("send").click();
      await peer.waitForText(roomId, left.join("\n"));
    }
    expect(pageErrors(log)).toEqual([]);
    await context.close();
  });

  it("says in Russian what a command lacks, gives the text back on request, and hints that an unknown command word sends nothing", { timeout: 120_000 }, async () => {
    const { context, page, log, account } = await signIn();
    const { roomId, peer } = await chatWithPeer(page, account, `Команды ${uniqueName()}`);
    const screen = await openChat(page, roomId);
    const sends: string[] = [];
    page.on("request", (request) => {
      if (request.method() === "PUT" && request.url().includes("/send/")) sends.push(request.url());
    });

    await composer(screen).fill("/invite");
    await screen.getByTestId("send").click();
    const notice = page.getByTestId("snackbar");
    await expect(notice.locator("p").textContent()).resolves.toBe("Ошибка отправки: /invite: укажите ID пользователя, например @имя:сервер");
    await expect(composer(screen).inputValue()).resolves.toBe("");
    await animationsDone(page);
    await screenshot(page, "drafts-command-failed");
    await notice.getByRole("button", { name: "Вернуть текст" }).click();
    await expect(composer(screen).inputValue()).resolves.toBe("/invite");
    await notice.waitFor({ state: "detached" });

    const hint = screen.getByTestId("composer-hint");
    await composer(screen).fill("/foo bar");
    await expect(hint.textContent()).resolves.toBe("Неизвестная команда: сообщение не будет отправлено. Чтобы отправить текст, начните с //");
    await screenshot(page, "drafts-unknown-command");
    // Sending does what it always did: nothing, and no error.
    await screen.getByTestId("send").click();
    await expect.poll(() => composer(screen).inputValue()).toBe("");
    await hint.waitFor({ state: "detached" });
    await composer(screen).fill("//foo bar");
    await expect(hint.count()).resolves.toBe(0);
    await screen.getByTestId("send").click();
    await peer.waitForText(roomId, "/foo bar");
    expect(sends).toHaveLength(1);
    expect(await notice.count()).toBe(0);
    expect(pageErrors(log)).toEqual([]);
    await context.close();
  });
});
