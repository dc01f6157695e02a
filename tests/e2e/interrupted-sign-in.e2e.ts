// A sign-in the browser is closed in, with its profile kept, against the real homeserver and the
// independent peer: closed while the device's keys upload is held back, or as soon as the first rows
// show (the full sync held back). The next start lands on the chat list on the same device, the
// account holds no device without keys, and the peer's messages are read there: the one written after
// the close wherever the server held the device's keys by then, and the next one in any case.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { devicesBesideProbe, peerSeesKeys, until } from "../support/account-devices.ts";
import { api, registerAccount, uniqueName } from "../support/homeserver.ts";
import { Peer } from "../support/peer.ts";
import { appUrl } from "./app-page.ts";
import { collectLog, persistentPhoneContext, screenshot } from "./browser.ts";
import { declineRecoveryOfferWhenShown, fillLoginForm, pressSignIn } from "./login-form.ts";

let peer: Peer;
const profiles: string[] = [];

beforeAll(async () => {
  peer = await Peer.create();
});
afterAll(async () => {
  await peer?.stop();
  for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
});

async function openApp(context: BrowserContext): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(appUrl);
  return page;
}

type Moment = { name: string; hold: "keys" | "sync"; reached: (page: Page, heldKeys: () => boolean) => Promise<unknown> };

const moments: Moment[] = [
  { name: "while its keys upload is held", hold: "keys", reached: (_page, heldKeys) => expect.poll(heldKeys, { timeout: 30_000 }).toBe(true) },
  {
    name: "as soon as the first rows show",
    hold: "sync",
    reached: (page) => page.locator('[data-testid="home-screen"][data-source="first-sign-in"] [data-testid="room-row"]').first().waitFor({ timeout: 30_000 }),
  },
];

describe("a sign-in the browser is closed in", () => {
  it.each(moments)("closed $name: the next start is signed in on that device, with its keys", { timeout: 240_000 }, async ({ name, hold, reached }) => {
    const account = await registerAccount(uniqueName("cut"));
    const roomName = `Прерванный ${uniqueName()}`;
    const roomId = await peer.createPlainRoom(roomName, [account.userId], "trusted_private_chat");
    await peer.client.sendStateEvent(roomId, "m.room.encryption" as never, { algorithm: "m.megolm.v1.aes-sha2" } as never, "");
    await api(account.accessToken, "POST", `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/join`, {});
    // The account's API-made device has no keys; only the app's is to be on the account.
    await api(account.accessToken, "POST", "/_matrix/client/v3/logout", {});

    const profile = mkdtempSync(join(tmpdir(), "velmora-cut-"));
    profiles.push(profile);
    let context = await persistentPhoneContext(profile);
    let heldKeys = false;
    let deviceId: string | null = null;
    // Held back requests never reach the server: closing the browser drops them.
    if (hold === "keys") {
      await context.route((url) => url.pathname.endsWith("/keys/upload"), () => void (heldKeys = true));
    } else {
      await context.route((url) => url.pathname.endsWith("/v3/sync"), () => {});
    }
    let page = await openApp(context);
    page.on("response", (response) => {
      if (response.url().endsWith("/v3/login") && response.request().method() === "POST" && response.ok()) void response.json().then((body: { device_id: string }) => (deviceId = body.device_id), () => {});
    });
    await page.getByTestId("login-screen").waitFor();
    await fillLoginForm(page, account.username, account.password);
    await pressSignIn(page);
    await reached(page, () => heldKeys);
    await expect.poll(() => deviceId, { timeout: 10_000 }).toBeTruthy();
    await context.close();

    const hadKeys = await peerSeesKeys(peer, account.userId, deviceId!);
    await peer.sendText(roomId, "После закрытия");

    context = await persistentPhoneContext(profile);
    // The order the next start asks the server in: nothing is synced before its keys are answered.
    const order: string[] = [];
    context.on("request", (request) => void (request.url().includes("/v3/sync?") && order.push("sync asked")));
    context.on("response", (response) => void (response.url().endsWith("/keys/upload") && response.ok() && order.push("keys answered")));
    page = await openApp(context);
    const log = collectLog(page);
    declineRecoveryOfferWhenShown(page);
    await page.locator('[data-testid="home-screen"][data-source="live"]').waitFor({ timeout: 90_000 });
    expect(await devicesBesideProbe(peer, account)).toEqual({ all: [deviceId], withKeys: [deviceId] });
    const answered = order.indexOf("keys answered");
    if (answered >= 0) expect(order.indexOf("sync asked")).toBeGreaterThan(answered);

    await until(() => peerSeesKeys(peer, account.userId, deviceId!));
    await peer.sendText(roomId, "После нового запуска");
    await page.locator(`[data-testid="room-row"][data-room-id="${roomId}"]`).click();
    const bodies = page.getByTestId("chat-screen").getByTestId("message-body");
    await bodies.getByText("После нового запуска", { exact: true }).waitFor({ timeout: 30_000 });
    if (hadKeys) await bodies.getByText("После закрытия", { exact: true }).waitFor({ timeout: 30_000 });
    await screenshot(page, `interrupted-sign-in-${hold}`);
    console.debug(`closed ${name}: the device's keys were ${hadKeys ? "" : "not "}on the server when the peer wrote`);
    expect(log.filter((line) => line.startsWith("PAGE ERROR"))).toEqual([]);
    await context.close();
  });
});
