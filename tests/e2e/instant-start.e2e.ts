// Instant start against the real homeserver: a signed-in user's chat list is painted from its encrypted
// snapshot before the client is loaded, and the live client then takes over the same element with the
// same rows, with the homeserver up and down; a chat tapped before the client is ready opens once it is;
// and no snapshot survives a sign-out or a session the server ended.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, Page, Route } from "playwright-core";
import { api, logoutAllDevices, registerAccount, TestHomeserver, uniqueName, type Account } from "../support/homeserver.ts";
import { Peer } from "../support/peer.ts";
import { appUrl, fileBrowser, signInThroughForm } from "./app-page.ts";
import { unsealedRecord } from "./browser-storage.ts";
import { collectLog, phoneContext, screenshot } from "./browser.ts";
import { fillLoginForm, pressSignIn, signOutThroughUi } from "./login-form.ts";

const browser = fileBrowser();
const homeserver = new TestHomeserver();

beforeAll(async () => {
  await homeserver.start();
});
afterAll(async () => {
  await homeserver.stop();
});
afterEach(async () => {
  if (!(await homeserver.isUp())) await homeserver.start();
});

/**
 * A row is one string of avatar letter, title, subtitle and age joined by " | ". `loginSeen` tells
 * whether the sign-in screen had been in the document at any point of this page load up to that
 * record.
 */
type Paint = { source: string; rows: string[]; sameElement: boolean; loginSeen: boolean };

/**
 * Records, in every page load, the rows on screen when the chat list first shows rows and again at the
 * moment its source changes (snapshot → live), and whether it is still the element first shown.
 */
const recordPaints = () => {
  // This function is serialized into the page by addInitScript, so it can use nothing from the
  // module but types; its helpers have to be defined inside it.
  const w = window as unknown as { __paints: Paint[]; __home?: Element; __loginSeen: boolean };
  w.__paints = [];
  w.__loginSeen = false;
  // "∅" marks a missing element, which keeps a row without a subtitle apart from one whose
  // subtitle is empty: "Д | Дача | ∅ | ∅" against "Д | Дача |  | ".
  const text = (row: Element, id: string) => row.querySelector(`[data-testid="${id}"]`)?.textContent ?? "∅";
  // The whole document is observed because the script runs before the page has built its elements.
  // `data-source` is in the filter because the takeover may change that attribute without adding
  // or removing a node.
  new MutationObserver(() => {
    // Set before the early return below, so a sign-in screen shown ahead of the first row still
    // counts. It is not reset until the next load.
    if (document.querySelector('[data-testid="login-screen"]')) w.__loginSeen = true;
    const home = document.querySelector('[data-testid="home-screen"]');
    const rows = [...document.querySelectorAll('[data-testid="room-row"]')];
    // A load that never shows a row leaves `__paints` empty, which the sign-out test relies on.
    if (!home || rows.length === 0) return;
    // Keeps the first element for the whole load. If the live list were drawn into a new element,
    // the comparison in the next record would be false.
    w.__home ??= home;
    const source = home.getAttribute("data-source") ?? "";
    // One record per change of source: mutations seen as snapshot, snapshot, live, live give two
    // records. Rows that change later under the same source are not recorded, so reloadAndCompare
    // reads the settled rows from the screen.
    if (w.__paints.at(-1)?.source === source) return;
    w.__paints.push({
      source,
      rows: rows.map((row) => [row.querySelector(".room-row__avatar")?.textContent, text(row, "room-row-title"), text(row, "room-row-subtitle"), text(row, "room-row-age")].join(" | ")),
      sameElement: w.__home === home,
      loginSeen: w.__loginSeen,
    });
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["data-source"] });
};

const paints = (page: Page) => page.evaluate(() => (window as unknown as { __paints: Paint[] }).__paints);

/**
 * Builds the same strings as recordPaints, so the two can be compared with toEqual; a change to
 * the format in one has to be made in the other.
 */
const shownRows = (page: Page) =>
  page.getByTestId("room-row").evaluateAll((rows) =>
    rows.map((row) => {
      const text = (id: string) => row.querySelector(`[data-testid="${id}"]`)?.textContent ?? "∅";
      return [row.querySelector(".room-row__avatar")?.textContent, text("room-row-title"), text("room-row-subtitle"), text("room-row-age")].join(" | ");
    }),
  );

type StoredSnapshot = { userId: string; rows: { roomId: string; name: string; letter: string; preview: string | null; timestamp: number | null; unread: number; mentions: number }[] };

/**
 * The snapshot record as the app stored it, decrypted here with WebCrypto from the raw IndexedDB data:
 * the key entry of the secure store (under its non-extractable wrapping key), then the record. Null
 * when there is none. Never creates a database.
 */
function storedSnapshot(page: Page): Promise<StoredSnapshot | null> {
  return unsealedRecord<StoredSnapshot>(page, "chat_list_snapshot");
}

/** The raw record keys of the app's database, and whether a text shows anywhere in its raw values. */
async function rawRecords(page: Page, secret: string): Promise<{ keys: string[]; secretInClear: boolean }> {
  // The text is handed over as an argument because a function run in the page cannot see the
  // test's variables.
  return page.evaluate(async (secret) => {
    // No database counts as no keys, so a wait for the record to disappear also ends if the whole
    // database is gone.
    if (!(await indexedDB.databases()).some((db) => db.name === "velmora_mobile_database")) return { keys: [], secretInClear: false };
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("velmora_mobile_database");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // Both requests are made on this store before anything is awaited, since an IndexedDB
    // transaction finishes by itself once it has no request pending.
    const store = db.transaction("records").objectStore("records");
    const [keys, values] = await Promise.all(
      [store.getAllKeys(), store.getAll()].map((request) => new Promise<unknown[]>((resolve) => (request.onsuccess = () => resolve(request.result as unknown[])))),
    );
    db.close();
    const decoder = new TextDecoder();
    // The decoder replaces invalid bytes instead of throwing, so ciphertext can be searched like
    // any text; a match means the UTF-8 text was stored as it is.
    return { keys: keys!.map(String), secretInClear: values!.some((value) => decoder.decode(value as Uint8Array).includes(secret)) };
  }, secret);
}

async function signIn(page: Page, account: Account, server: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByTestId("login-screen").waitFor();
  await signInThroughForm(page, account, server);
}

/** Reloads and returns the rows painted from the snapshot, at the live takeover, and a moment after it. */
async function reloadAndCompare(page: Page): Promise<{ snapshot: Paint; takeover: Paint; settled: string[] }> {
  // The init script runs again on each load and empties `__paints`, so the records read below
  // belong to this load alone. The context must have been given recordPaints.
  await page.reload();
  await page.waitForFunction(() => (window as unknown as { __paints: Paint[] }).__paints.some((paint) => paint.source === "live"), null, { timeout: 30_000 });
  // Records are in order of appearance. Had the live list come first, it would land in `snapshot`,
  // and the caller's check of `source` would fail.
  const [snapshot, takeover] = await paints(page);
  // A deliberate pause: what the list shows a moment after the takeover, once late changes had their time.
  await page.waitForTimeout(1500);
  return { snapshot: snapshot!, takeover: takeover!, settled: await shownRows(page) };
}

describe("instant start", () => {
  it("paints the stored chat list from its snapshot, and the live client shows the same rows, online and offline", async () => {
    const peer = await Peer.create({ server: homeserver.url });
    const account = await registerAccount(uniqueName("instant"), `pw-${uniqueName()}`, homeserver.url);
    const context = await phoneContext(browser());
    await context.addInitScript(recordPaints);
    const page = await context.newPage();
    const log = collectLog(page);
    try {
      await signIn(page, account, homeserver.url);
      // Encrypted chats of a peer (their texts decrypt on our device), a plain one and one without messages.
      const chats: [string, string][] = [
        ["Семья", "Ужин в семь, не опаздывайте!"],
        ["проект «Орион»", "Созвон перенесли на 15:00"],
      ];
      for (const [name, text] of chats) {
        const { room_id } = await peer.client.createRoom({
          name,
          invite: [account.userId],
          initial_state: [{ type: "m.room.encryption", state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } }],
        });
        await api(account.accessToken, "POST", `/_matrix/client/v3/join/${encodeURIComponent(room_id)}`, {}, homeserver.url);
        await peer.waitFor(() => peer.client.getRoom(room_id)?.getJoinedMemberCount() === 2, `our join of ${name}`);
        await peer.sendText(room_id, text);
      }
      const { room_id: plain } = await api(account.accessToken, "POST", "/_matrix/client/v3/createRoom", { name: "Дача", preset: "private_chat" }, homeserver.url);
      await api(account.accessToken, "PUT", `/_matrix/client/v3/rooms/${encodeURIComponent(plain as string)}/send/m.room.message/t1`, { msgtype: "m.text", body: "Кто везёт рассаду?" }, homeserver.url);
      await api(account.accessToken, "POST", "/_matrix/client/v3/createRoom", { name: "😀 Тишина", preset: "private_chat" }, homeserver.url);

      const expectedTitles = ["😀 Тишина", "Дача", "проект «Орион»", "Семья"];
      await expect.poll(() => page.getByTestId("room-row-title").allTextContents(), { timeout: 60_000 }).toEqual(expectedTitles);
      await expect.poll(() => page.getByTestId("room-row-subtitle").allTextContents(), { timeout: 30_000 }).toContain("Ужин в семь, не опаздывайте!");
      const live = await shownRows(page);
      // The record holds exactly what the list shows, and only that; names from others inside a
      // preview are kept isolated (FSI…PDI), which the list draws as <bdi> without the marks.
      const unmarked = (text: string) => text.replace(/[\u2066-\u2069]/g, "");
      await expect
        .poll(async () => (await storedSnapshot(page))?.rows.map((row) => `${row.letter} | ${row.name} | ${unmarked(row.preview ?? "∅")}`), { timeout: 10_000 })
        .toEqual(live.map((row) => row.split(" | ").slice(0, 3).join(" | ")));
      const stored = (await storedSnapshot(page))!;
      expect(stored.userId).toBe(account.userId);
      expect(Object.keys(stored).sort()).toEqual(["rows", "userId"]);
      expect(stored.rows.map((row) => Object.keys(row).sort().join())).toEqual(stored.rows.map(() => "letter,mentions,name,preview,roomId,timestamp,unread"));
      expect((await rawRecords(page, "Ужин в семь")).secretInClear).toBe(false);

      for (const network of ["up", "down"] as const) {
        if (network === "down") {
          await peer.stop();
          await homeserver.stop();
        }
        const { snapshot, takeover, settled } = await reloadAndCompare(page);
        expect(snapshot.source, `network ${network}`).toBe("snapshot");
        expect(snapshot.loginSeen).toBe(false);
        expect(snapshot.rows, `network ${network}: snapshot`).toEqual(live);
        expect(takeover.rows, `network ${network}: takeover`).toEqual(live);
        expect(takeover.sameElement, `network ${network}: the live list takes over the same element`).toBe(true);
        expect(settled, `network ${network}: a moment later`).toEqual(live);
      }
      await screenshot(page, "instant-start-offline");
      expect(log.filter((line) => line.startsWith("PAGE ERROR"))).toEqual([]);
    } finally {
      await peer.stop();
      await context.close();
    }
  });

  it("opens a chat tapped before the client is ready as soon as it is", async () => {
    const account = await registerAccount(uniqueName("tap"), `pw-${uniqueName()}`, homeserver.url);
    // Requests answered by the service worker would pass the route below by.
    const context: BrowserContext = await phoneContext(browser(), { serviceWorkers: "block" });
    await context.addInitScript(recordPaints);
    const page = await context.newPage();
    try {
      await signIn(page, account, homeserver.url);
      const { room_id } = await api(account.accessToken, "POST", "/_matrix/client/v3/createRoom", { name: "Книжный клуб", preset: "private_chat" }, homeserver.url);
      await api(account.accessToken, "PUT", `/_matrix/client/v3/rooms/${encodeURIComponent(room_id as string)}/send/m.room.message/t1`, { msgtype: "m.text", body: "Следующая книга — «Мастер и Маргарита»" }, homeserver.url);
      await expect.poll(async () => (await storedSnapshot(page))?.rows[0]?.preview, { timeout: 30_000 }).toBe("Следующая книга — «Мастер и Маргарита»");

      // The service's chunk is held back until the row has been tapped.
      let release: () => void = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      let held = 0;
      await page.route(/\/assets\/matrix-service-[^/]+\.js$/, async (route: Route) => {
        held++;
        await released;
        await route.continue();
      });
      await page.reload();
      const row = page.getByTestId("room-row").filter({ hasText: "Книжный клуб" });
      await row.click();
      const opening = page.getByTestId("chat-opening");
      await opening.waitFor();
      expect(await opening.locator("h1").textContent()).toBe("Книжный клуб");
      expect(await page.getByTestId("home-screen").getAttribute("data-source")).toBe("snapshot");
      expect(held).toBe(1);
      release();
      const chat = page.getByTestId("chat-screen");
      await chat.waitFor({ timeout: 30_000 });
      expect(await chat.getAttribute("data-room-id")).toBe(room_id);
      await chat.getByText("Следующая книга — «Мастер и Маргарита»").waitFor();
      await opening.waitFor({ state: "detached" });
      await page.goBack();
      await chat.waitFor({ state: "detached" });
      expect(await page.getByTestId("home-screen").getAttribute("data-source")).toBe("live");
    } finally {
      await context.close();
    }
  });

  it.each<[string, (page: Page, account: Account) => Promise<void>]>([
    ["signing out", (page) => signOutThroughUi(page)],
    ["the server ending the session", async (page, account) => {
      await logoutAllDevices(account.accessToken, homeserver.url);
      await page.getByTestId("login-screen").waitFor({ timeout: 60_000 });
    }],
  ])("leaves no snapshot after %s, and the next start shows the sign-in screen without the list", async (_case, endSession) => {
    const account = await registerAccount(uniqueName("gone"), `pw-${uniqueName()}`, homeserver.url);
    const context = await phoneContext(browser());
    await context.addInitScript(recordPaints);
    const page = await context.newPage();
    try {
      await signIn(page, account, homeserver.url);
      const name = `Секрет ${uniqueName()}`;
      await api(account.accessToken, "POST", "/_matrix/client/v3/createRoom", { name, preset: "private_chat" }, homeserver.url);
      await expect.poll(async () => (await storedSnapshot(page))?.rows.map((row) => row.name), { timeout: 30_000 }).toEqual([name]);
      const before = await rawRecords(page, name);
      expect(before.keys).toContain("chat_list_snapshot");
      expect(before.secretInClear).toBe(false);

      await endSession(page, account);
      // The wipe follows the switch to the sign-in screen.
      await expect.poll(async () => (await rawRecords(page, name)).keys, { timeout: 15_000 }).not.toContain("chat_list_snapshot");
      await page.reload();
      await page.getByTestId("login-screen").waitFor();
      // A deliberate pause: a paint from a snapshot would come early, so only time can rule it out.
      await page.waitForTimeout(500);
      expect(await paints(page)).toEqual([]);
      expect(await page.getByTestId("home-screen").count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe("first visit: the sign-in screen before the crypto", () => {
  it("paints the sign-in screen before any crypto WASM request, and fetches the crypto once someone types", async () => {
    const account = await registerAccount(uniqueName("first"), `pw-${uniqueName()}`, homeserver.url);
    const context = await phoneContext(browser());
    // When the form first shows, by the page's clock: the requests are compared with it.
    await context.addInitScript(() => {
      const w = window as unknown as { __loginShownAt?: number };
      new MutationObserver((_records, observer) => {
        if (!document.querySelector('[data-testid="login-screen"]')) return;
        w.__loginShownAt = performance.timeOrigin + performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    // The page's own requests and those of its service worker (the precache), by the same clock.
    const wasm: { at: number; byWorker: boolean }[] = [];
    const isCrypto = (url: string) => url.endsWith(".wasm") && !url.includes("wasm-type-probe");
    context.on("request", (request) => {
      if (isCrypto(request.url())) wasm.push({ at: Date.now(), byWorker: request.serviceWorker() !== null });
    });
    const page = await context.newPage();
    try {
      await page.goto(appUrl);
      await page.getByTestId("login-screen").waitFor();
      const shownAt = await page.evaluate(() => (window as unknown as { __loginShownAt: number }).__loginShownAt);
      // The service worker, once it runs, has fetched what it keeps; the page itself has not asked yet.
      await page.evaluate(() => navigator.serviceWorker.ready);
      const pageFetches = () =>
        page.evaluate(() => performance.getEntriesByType("resource").filter((entry) => entry.name.endsWith(".wasm") && !entry.name.includes("wasm-type-probe")).length);
      expect(await pageFetches()).toBe(0);
      expect(wasm.filter((request) => request.at < shownAt)).toEqual([]);

      const fetched = page.waitForRequest((request) => isCrypto(request.url()) && request.serviceWorker() === null);
      await page.locator('input[name="username"]').pressSequentially(account.username.slice(0, 1));
      await fetched;
      await fillLoginForm(page, account.username, account.password, homeserver.url);
      await pressSignIn(page);
      await page.getByTestId("home-screen").waitFor();
    } finally {
      await context.close();
    }
  });
});
