// The installable web app in headless Chromium: no installability errors, an active service worker whose
// precache holds the app shell, the fonts and the crypto WASM (and none of the Android-only code), a signed-in
// user who starts with no network at all, and a new version that waits for the next start.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, inject, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { preview } from "vite";
import { api, registerAccount, uniqueName } from "../support/homeserver.ts";
import { appUrl, fileBrowser, signInThroughForm } from "./app-page.ts";
import { collectLog, persistentPhoneContext, phoneContext, screenshot } from "./browser.ts";

const browser = fileBrowser();


/** Waits for the page's service worker to be active and to control the page. */
async function serviceWorkerState(page: Page): Promise<{ state: string | undefined; controlled: boolean }> {
  // The worker claims the page while it is still activating; its state turns "activated" a moment later.
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === "activated", undefined, { timeout: 30_000 });
  return page.evaluate(async () => ({
    state: (await navigator.serviceWorker.ready).active?.state,
    controlled: navigator.serviceWorker.controller !== null,
  }));
}

type CachedEntry = { path: string; contentType: string | null };

/** Every response in the page's Cache Storage, by path relative to the app. */
async function cachedEntries(page: Page): Promise<CachedEntry[]> {
  return page.evaluate(async () => {
    const entries: { path: string; contentType: string | null }[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        const url = new URL(request.url);
        entries.push({ path: url.pathname + url.search, contentType: response?.headers.get("content-type") ?? null });
      }
    }
    return entries;
  });
}

/** Serves a build folder as the preview server does (with the right types for .wasm), on a free port. */
async function serveStatic(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = await preview({ configFile: false, logLevel: "warn", build: { outDir: dir }, preview: { host: "127.0.0.1", port: 0 } });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("preview server has no port");
  return { url: `http://127.0.0.1:${address.port}/`, close: () => server.close() };
}

async function signIn(page: Page, url: string, username: string, password: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId("login-screen").waitFor();
  await signInThroughForm(page, { username, password });
}

type SignedIn = { context: BrowserContext; page: Page; log: string[]; roomName: string; message: string };

async function signedInWithRoom(url = appUrl): Promise<SignedIn> {
  const account = await registerAccount(uniqueName("pwa"));
  const roomName = `Комната ${uniqueName()}`;
  const message = `Сообщение ${uniqueName()}`;
  const room = await api(account.accessToken, "POST", "/_matrix/client/v3/createRoom", { name: roomName, preset: "private_chat" });
  const txn = encodeURIComponent(uniqueName("t"));
  await api(account.accessToken, "PUT", `/_matrix/client/v3/rooms/${encodeURIComponent(room.room_id as string)}/send/m.room.message/${txn}`, {
    msgtype: "m.text",
    body: message,
  });
  const context = await phoneContext(browser());
  const page = await context.newPage();
  const log = collectLog(page);
  await signIn(page, url, account.username, account.password);
  await page.getByText(roomName, { exact: true }).waitFor();
  // A first sign-in shows its top rows before the session is stored; the live list comes after that.
  await page.locator('[data-testid="home-screen"][data-source="live"]').waitFor();
  return { context, page, log, roomName, message };
}

describe("installable app", () => {
  it("has a complete manifest, no installability errors and a precache of the shell, fonts and WASM only", async () => {
    const profile = mkdtempSync(join(tmpdir(), "velmora-pwa-"));
    const context = await persistentPhoneContext(profile);
    const page = context.pages()[0] ?? (await context.newPage());
    const requested: string[] = [];
    context.on("request", (request) => requested.push(new URL(request.url()).pathname));
    await page.goto(appUrl);
    await page.getByTestId("login-screen").waitFor();
    expect(await serviceWorkerState(page)).toEqual({ state: "activated", controlled: true });

    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as { installabilityErrors: unknown[] };
    expect(installabilityErrors).toEqual([]);
    const manifest = (await cdp.send("Page.getAppManifest")) as { url: string; errors: unknown[]; data?: string };
    expect(manifest.errors).toEqual([]);
    const data = JSON.parse(manifest.data!) as Record<string, unknown> & { icons: { sizes: string; purpose: string }[] };
    expect(data).toMatchObject({
      name: "Velmora",
      short_name: "Velmora",
      display: "standalone",
      orientation: "portrait",
      lang: "ru",
      background_color: "#0f0f23",
      theme_color: "#0f0f23",
    });
    expect(data.icons.filter((icon) => icon.purpose === "maskable").map((icon) => icon.sizes)).toEqual(["192x192", "512x512"]);
    // Chrome reads the icons it would install: each must load as the size it claims.
    for (const icon of data.icons as unknown as { src: string; sizes: string }[]) {
      const size = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = new URL(src, location.href).href;
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }, icon.src);
      expect(size).toBe(icon.sizes);
    }

    const cached = await cachedEntries(page);
    const paths = cached.map((entry) => entry.path);
    const wasm = cached.filter((entry) => /\.wasm(\?|$)/.test(entry.path));
    expect(wasm.map((entry) => entry.contentType)).toEqual(["application/wasm"]);
    expect(paths.some((path) => path.startsWith("/index.html"))).toBe(true);
    // The fonts: Inter's Latin and Cyrillic files in the four weights the app uses, no other subset.
    const fonts = paths.filter((path) => /\.woff2?(\?|$)/.test(path)).map((path) => /\/assets\/(inter-[a-z-]+-\d+-normal)-/.exec(path)?.[1] ?? path);
    expect(fonts.sort()).toEqual(["cyrillic", "latin"].flatMap((subset) => [400, 500, 600, 700].map((weight) => `inter-${subset}-${weight}-normal`)));
    expect(paths.some((path) => /\/assets\/start-app-[^/]+\.js/.test(path))).toBe(true);
    expect(paths.filter((path) => path.includes("/assets/android-"))).toEqual([]);
    expect(requested.filter((path) => path.includes("/assets/android-"))).toEqual([]);
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });

  it("leaves robots.txt to the server once the worker controls the app: the crawlers' file, not the app's page", async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.getByTestId("login-screen").waitFor();
    await serviceWorkerState(page);
    const response = (await page.goto(new URL("robots.txt", appUrl).href))!;
    expect(response.fromServiceWorker()).toBe(false);
    expect(response.headers()["content-type"]).toMatch(/^text\/plain/);
    expect(await response.text()).toBe("User-agent: *\nDisallow: /\n");
    await context.close();
  });

  it("starts offline into the chat list with the stored chats, opens a chat and reads it, with the WASM served as application/wasm", async () => {
    const { context, page, log, roomName, message } = await signedInWithRoom();
    expect((await serviceWorkerState(page)).controlled).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await page.getByTestId("home-screen").waitFor({ timeout: 15_000 });
    await page.getByText(roomName, { exact: true }).waitFor();
    await screenshot(page, "pwa-offline-chat-list");
    const wasmType = await page.evaluate(async () => {
      const url = performance.getEntriesByType("resource").map((entry) => entry.name).find((name) => name.endsWith(".wasm"));
      return url ? (await fetch(url)).headers.get("content-type") : "no wasm loaded";
    });
    expect(wasmType).toBe("application/wasm");

    // The stored chat opens and reads offline; going back in history (what the Android back button does) closes it.
    await page.getByText(roomName, { exact: true }).click();
    await page.getByTestId("chat-screen").getByText(message).waitFor();
    await screenshot(page, "pwa-offline-chat");
    await page.evaluate(() => history.back());
    await page.getByTestId("chat-screen").waitFor({ state: "detached" });
    await page.getByTestId("home-screen").getByText(roomName, { exact: true }).waitFor();

    // A second window opened offline, as a fresh start of the installed app would be.
    const second = await context.newPage();
    const secondLog = collectLog(second);
    await second.goto(appUrl);
    await second.getByTestId("home-screen").waitFor({ timeout: 15_000 });
    await second.getByText(roomName, { exact: true }).waitFor();
    expect([...log, ...secondLog].filter((line) => line.startsWith("PAGE ERROR"))).toEqual([]);
    await context.close();
  });

  it("keeps an open session on its version while a new one waits, and starts the new one next time", async () => {
    // A copy of the build on its own origin, so the test can release a new version of it.
    const release = mkdtempSync(join(tmpdir(), "velmora-release-"));
    cpSync(inject("appDir"), release, { recursive: true });
    const server = await serveStatic(release);
    try {
      const { context, page, roomName } = await signedInWithRoom(server.url);
      await serviceWorkerState(page);
      const workerFile = join(release, "sw.js");
      const original = readFileSync(workerFile, "utf8");
      // The new release: the same worker with the app shell's revision changed.
      const marker = `next-${uniqueName()}`;
      // Workbox writes the entry as {revision, url} into our own worker (as {url, revision} into a generated one).
      const next = original
        .replace(/("?revision"?:\s*")[^"]+(",\s*"?url"?:\s*"index\.html")/, `$1${marker}$2`)
        .replace(/(url"?:\s*"index\.html",\s*"?revision"?:\s*")[^"]+"/, `$1${marker}"`);
      expect(next).not.toBe(original);
      writeFileSync(workerFile, next);

      const waiting = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        await registration.update();
        const worker = registration.installing ?? registration.waiting;
        if (worker && worker.state === "installing") {
          await new Promise<void>((resolve) => worker.addEventListener("statechange", () => resolve(), { once: true }));
        }
        return registration.waiting !== null;
      });
      expect(waiting).toBe(true);
      // The new version is downloaded already; the open window keeps the version it started with, also on reload.
      expect((await cachedEntries(page)).some((entry) => entry.path.includes(marker))).toBe(true);
      await page.reload();
      await page.getByText(roomName, { exact: true }).waitFor();
      expect(await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.waiting !== null))).toBe(true);

      // Closing every window of the app lets the new version take over at the next start.
      await page.close();
      const restarted = await context.newPage();
      await restarted.goto(server.url);
      await restarted.getByTestId("home-screen").waitFor({ timeout: 15_000 });
      await restarted.getByText(roomName, { exact: true }).waitFor();
      const after = await restarted.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return { waiting: registration.waiting !== null, controlled: navigator.serviceWorker.controller !== null };
      });
      expect(after).toEqual({ waiting: false, controlled: true });
      const shell = (await cachedEntries(restarted)).filter((entry) => entry.path.startsWith("/index.html"));
      expect(shell.map((entry) => entry.path)).toEqual([`/index.html?__WB_REVISION__=${marker}`]);
      await context.close();
    } finally {
      await server.close();
      rmSync(release, { recursive: true, force: true });
    }
  });
});
