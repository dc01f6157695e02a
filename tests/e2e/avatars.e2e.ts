// Others' photos and room photos in the built app at phone size against the real homeserver: a
// group's photo and a direct partner's photo replace the letter in the chat list, the chat's top
// bar, the details and the members list, each a small crop through the authenticated thumbnail
// endpoint; a room whose avatar is an SVG keeps its letter, and nothing on the screen breaks.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { api, uniqueName } from "../support/homeserver.ts";
import { Peer } from "../support/peer.ts";
import { upload } from "../support/peer-media.ts";
import { gradientPng } from "../support/png.ts";
import { animationsDone, fileBrowser, openChat, pageErrors, roomRow, signIn } from "./app-page.ts";
import { violations } from "./axe-check.ts";
import { screenshot } from "./browser.ts";

const browser = fileBrowser();
let peer: Peer;
let peerName: string;

beforeAll(async () => {
  peer = await Peer.create({ username: uniqueName("portrait") });
  peerName = `Борис ${uniqueName()}`;
  await peer.client.setDisplayName(peerName);
  await peer.client.setAvatarUrl(await upload(peer, gradientPng(256, 256, 40), "image/png"));
});
afterAll(async () => {
  await peer?.stop();
});

/** The avatar's photo, once the browser has decoded it (it is hidden until then). */
const drawnPhoto = (avatar: Locator): Locator => avatar.locator('[data-testid="avatar-photo"].avatar-photo--drawn');

async function isDrawn(avatar: Locator): Promise<boolean> {
  const photo = drawnPhoto(avatar);
  if ((await photo.count()) === 0) return false;
  return photo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth === 96 && getComputedStyle(image).opacity === "1");
}

describe("photos of others and of rooms", () => {
  it("show in the list, the top bar, the details and the members; a hostile avatar keeps the letter", { timeout: 180_000 }, async () => {
    const thumbnails: string[] = [];
    const prepare = async (page: Page) => {
      page.on("request", (request) => {
        if (request.url().includes("/media/")) thumbnails.push(request.url());
      });
      // Which rows' photos the browser failed to decode (error events do not bubble, but are captured).
      await page.addInitScript(() => {
        const failed: string[] = [];
        Object.assign(window, { __avatarErrors: failed });
        document.addEventListener(
          "error",
          (event) => {
            const target = event.target;
            if (target instanceof HTMLImageElement && target.dataset.testid === "avatar-photo") failed.push(target.closest("[data-room-id]")?.getAttribute("data-room-id") ?? "");
          },
          true,
        );
      });
    };
    const { context, page, log, account } = await signIn(browser(), { prefix: "looker", prepare });

    const groupName = `Дача ${uniqueName()}`;
    const groupAvatar = await upload(peer, gradientPng(600, 400, 90), "image/png");
    const { room_id: groupId } = (await api(account.accessToken, "POST", "/_matrix/client/v3/createRoom", {
      name: groupName,
      preset: "private_chat",
      invite: [peer.userId],
      initial_state: [{ type: "m.room.avatar", state_key: "", content: { url: groupAvatar } }],
    })) as { room_id: string };
    await peer.joinRoom(groupId);

    const { room_id: directId } = (await api(account.accessToken, "POST", "/_matrix/client/v3/createRoom", { preset: "trusted_private_chat", is_direct: true, invite: [peer.userId] })) as { room_id: string };
    await api(account.accessToken, "PUT", `/_matrix/client/v3/user/${encodeURIComponent(account.userId)}/account_data/m.direct`, { [peer.userId]: [directId] });
    await peer.joinRoom(directId);

    // Two rooms whose thumbnails come back hostile, as a remote server may send them: an SVG with a
    // script, and a PNG whose header is sound but whose pixels no decoder can read.
    const svg = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><script>window.__svgRan = true</script><rect width="96" height="96" fill="red"/></svg>');
    const brokenPng = new Uint8Array([...gradientPng(96, 96).slice(0, 33), ...new Uint8Array(400).fill(0x5a)]);
    const trapName = `Ловушка ${uniqueName()}`;
    const brokenName = `Битая ${uniqueName()}`;
    const trapIds: string[] = [];
    for (const [name, bytes, type] of [
      [trapName, svg, "image/svg+xml"],
      [brokenName, brokenPng, "image/png"],
    ] as const) {
      const url = await upload(peer, gradientPng(96, 96), "image/png");
      const mediaId = url.split("/").pop()!;
      await page.route(`**/_matrix/client/v1/media/thumbnail/**/${mediaId}?*`, (route) => route.fulfill({ status: 200, contentType: type, body: Buffer.from(bytes) }));
      const { room_id } = (await api(account.accessToken, "POST", "/_matrix/client/v3/createRoom", { name, preset: "private_chat", initial_state: [{ type: "m.room.avatar", state_key: "", content: { url } }] })) as { room_id: string };
      trapIds.push(room_id);
    }

    // The chat list: both photos drawn over their letters, the traps' letters alone.
    const groupRow = roomRow(page, groupName);
    const directRow = roomRow(page, peerName);
    const trapRow = roomRow(page, trapName);
    const brokenRow = roomRow(page, brokenName);
    await trapRow.waitFor();
    await brokenRow.waitFor();
    await expect.poll(() => isDrawn(groupRow.locator(".room-row__avatar")), { timeout: 30_000 }).toBe(true);
    await expect.poll(() => isDrawn(directRow.locator(".room-row__avatar")), { timeout: 30_000 }).toBe(true);
    await expect.poll(() => thumbnails.some((url) => url.includes("thumbnail") && url.includes("method=crop"))).toBe(true);
    // The traps' thumbnails were fetched and refused (the SVG before any decoder, the broken PNG by
    // the decoder): their rows show the letter and no picture.
    await expect.poll(() => thumbnails.filter((url) => url.includes("/thumbnail/")).length, { timeout: 30_000 }).toBeGreaterThanOrEqual(4);
    const decodeFailures = () => page.evaluate(() => (window as unknown as { __avatarErrors: string[] }).__avatarErrors);
    await expect.poll(decodeFailures, { timeout: 30_000 }).toContain(trapIds[1]);
    expect(await decodeFailures()).toEqual([trapIds[1]]);
    expect(await brokenRow.locator('[data-testid="avatar-photo"]').count()).toBe(0);
    expect(await trapRow.locator('[data-testid="avatar-photo"]').count()).toBe(0);
    expect(await trapRow.locator(".room-row__avatar").textContent()).toBe("Л");
    expect(await brokenRow.locator(".room-row__avatar").textContent()).toBe("Б");
    expect(await page.evaluate(() => (window as unknown as { __svgRan?: boolean }).__svgRan)).toBeUndefined();
    for (const url of thumbnails) {
      expect(new URL(url).pathname).toMatch(/^\/_matrix\/client\/v1\/media\/thumbnail\//);
      expect(url).not.toContain(account.accessToken);
    }
    await animationsDone(page);
    await screenshot(page, "avatars-chat-list");
    expect(await violations(page)).toEqual([]);

    // The group: its photo in the top bar and the details, the peer's in the members list.
    const screen = await openChat(page, groupName);
    await expect.poll(() => isDrawn(screen.locator(".chat-screen__avatar")), { timeout: 30_000 }).toBe(true);
    await screenshot(page, "avatars-chat-top-bar");
    expect(await violations(page)).toEqual([]);
    await screen.getByTestId("chat-details-button").click();
    const details = page.getByTestId("chat-details");
    await details.waitFor();
    await expect.poll(() => isDrawn(details.locator(".chat-details__avatar")), { timeout: 30_000 }).toBe(true);
    const peerMember = details.getByTestId("chat-member").filter({ hasText: peer.userId });
    const ownMember = details.getByTestId("chat-member").filter({ hasText: account.userId });
    await expect.poll(() => isDrawn(peerMember.locator(".person-row__avatar")), { timeout: 30_000 }).toBe(true);
    expect(await ownMember.locator('[data-testid="avatar-photo"]').count()).toBe(0);
    await animationsDone(page);
    await screenshot(page, "avatars-chat-details");
    expect(await violations(page)).toEqual([]);

    // The direct chat is the partner's photo in its top bar.
    await page.goBack();
    await page.getByTestId("chat-screen").waitFor();
    await page.goBack();
    await page.getByTestId("home-screen").waitFor();
    const direct = await openChat(page, peerName);
    await expect.poll(() => isDrawn(direct.locator(".chat-screen__avatar")), { timeout: 30_000 }).toBe(true);

    // The trap's top bar keeps its letter too.
    await page.goBack();
    const trap = await openChat(page, trapName);
    expect(await trap.locator(".chat-screen__avatar").textContent()).toBe("Л");
    expect(await trap.locator('[data-testid="avatar-photo"]').count()).toBe(0);

    // A new photo of the peer replaces the old one in the list.
    await page.goBack();
    await page.getByTestId("home-screen").waitFor();
    // The photo's middle pixel: the two photos differ in colour there.
    const photoOf = (row: Locator) =>
      row.locator('[data-testid="avatar-photo"]').evaluate((image: HTMLImageElement) => {
        const canvas = document.createElement("canvas");
        canvas.width = canvas.height = 1;
        const context = canvas.getContext("2d")!;
        context.drawImage(image, image.naturalWidth / 2, image.naturalHeight / 2, 1, 1, 0, 0, 1, 1);
        return Array.from(context.getImageData(0, 0, 1, 1).data).join(",");
      });
    await expect.poll(() => isDrawn(directRow.locator(".room-row__avatar")), { timeout: 30_000 }).toBe(true);
    const before = await photoOf(directRow);
    await peer.client.setAvatarUrl(await upload(peer, gradientPng(200, 200, 150), "image/png"));
    await expect.poll(async () => (await isDrawn(directRow.locator(".room-row__avatar"))) && (await photoOf(directRow)) !== before, { timeout: 30_000 }).toBe(true);

    // The people search shows the peer with their photo.
    await page.getByTestId("new-chat").click();
    await page.getByTestId("new-chat-direct").click();
    await page.locator('input[name="people-search"]').fill(peerName);
    const result = page.getByTestId("person-result").filter({ hasText: peer.userId });
    await result.waitFor({ timeout: 20_000 });
    await expect.poll(() => isDrawn(result.locator(".person-row__avatar")), { timeout: 30_000 }).toBe(true);
    await animationsDone(page);
    await screenshot(page, "avatars-people-search");
    expect(await violations(page)).toEqual([]);

    expect(pageErrors(log)).toEqual([]);
    await context.close();
  });
});
