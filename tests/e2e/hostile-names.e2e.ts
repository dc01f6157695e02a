// Names from another account, against the real homeserver, in headless Chromium at phone size: an
// invitation to a chat whose name is 10,000 characters behind a direction override left open, from
// someone whose own name leaves one open too, with a member whose name draws nothing. The names are
// clipped, "Принять" and "Отклонить" stay in view, a tap shows the name whole, and the app's own
// words around the names (the invitation, system lines, the typing line) keep their order on screen.
// Then answering fails (a server error, a refusal, the network cut): the button is busy meanwhile,
// the reason shows in Russian, and the invitation is still there to answer once it works again.
import { describe, expect, it } from "vitest";
import type { Locator, Route } from "playwright-core";
import { api, registerAccount, uniqueName, type Account } from "../support/homeserver.ts";
import { violations } from "./axe-check.ts";
import { fileBrowser, signIn as signInAs, type SignedIn } from "./app-page.ts";
import { phoneViewport, screenshot } from "./browser.ts";

const browser = fileBrowser();


const RLO = "\u202E";
const PDF = "\u202C";

async function accountNamed(prefix: string, displayName: string): Promise<Account> {
  const account = await registerAccount(uniqueName(prefix));
  await api(account.accessToken, "PUT", `/_matrix/client/v3/profile/${encodeURIComponent(account.userId)}/displayname`, { displayname: displayName });
  return account;
}

const roomPath = (roomId: string, rest: string) => `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}${rest}`;

const signIn = (account: Account): Promise<SignedIn> => signInAs(browser(), { account });

/**
 * Whether the children of an element (text runs and <bdi>s) show in their own order, left to right
 * and top to bottom: an override let loose from a name would turn the app's words after it around.
 */
function readsInOrder(element: Locator): Promise<{ inOrder: boolean; pieces: string[] }> {
  return element.evaluate((root) => {
    const pieces: { text: string; first: DOMRect; last: DOMRect }[] = [];
    for (const node of Array.from(root.childNodes)) {
      const text = node.textContent ?? "";
      if (!text.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = Array.from(range.getClientRects()).filter((rect) => rect.width > 0);
      if (rects.length > 0) pieces.push({ text, first: rects[0]!, last: rects.at(-1)! });
    }
    let inOrder = true;
    for (let i = 1; i < pieces.length; i++) {
      const before = pieces[i - 1]!.last;
      const after = pieces[i]!.first;
      const nextLine = after.top > before.top + 2;
      const sameLine = Math.abs(after.top - before.top) <= 2 && after.left >= before.right - 1;
      if (!nextLine && !sameLine) inOrder = false;
    }
    return { inOrder, pieces: pieces.map((piece) => (piece.text.length > 30 ? `${piece.text.slice(0, 30)}…` : piece.text)) };
  });
}

const isolatedNames = (element: Locator) => element.locator("bdi").allTextContents();

describe("hostile names from another account", () => {
  it("clips a 10 kB chat name behind an open override, keeps the answers in view, and keeps the app's words in order around names", async () => {
    const victim = await registerAccount(uniqueName("victim"));
    const mallory = await accountNamed("mallory", `${RLO}Маша`);
    const vera = await accountNamed("vera", "Вера");
    const ghost = await accountNamed("ghost", "\u200B\u200D\u2060");
    const gleb = await accountNamed("gleb", "Глеб");
    const hugeName = `${RLO}Комната ${"ж".repeat(10_000)}`;
    const { room_id: roomId } = (await api(mallory.accessToken, "POST", "/_matrix/client/v3/createRoom", {
      preset: "private_chat",
      name: hugeName,
      invite: [victim.userId, vera.userId, ghost.userId, gleb.userId],
    })) as { room_id: string };
    for (const member of [vera, ghost, gleb]) await api(member.accessToken, "POST", roomPath(roomId, "/join"), {});

    const { context, page, log } = await signIn(victim);
    // The recovery key is offered a moment after the list and put off; that screen must be gone
    // before the invitation's is checked.
    await page.getByTestId("recovery-banner").waitFor({ timeout: 30_000 });
    const row = page.locator(`[data-testid="room-row"][data-room-id="${roomId}"]`);
    await row.waitFor({ timeout: 60_000 });
    // The row: the name on one line, the inviter isolated inside "Приглашение от …".
    expect((await row.getByTestId("room-row-title").boundingBox())!.height).toBeLessThan(30);
    const subtitle = row.getByTestId("room-row-subtitle");
    await expect.poll(() => isolatedNames(subtitle), { timeout: 20_000 }).toEqual([`${RLO}Маша${PDF}`]);
    expect(await readsInOrder(subtitle)).toMatchObject({ inOrder: true });
    expect(await page.title()).toMatch(/^(\(\d+\) )?Velmora$/);

    // The invitation: the name takes two lines, the answers are on screen without scrolling.
    await row.click();
    const view = page.getByTestId("invitation-screen");
    await view.waitFor();
    const name = view.getByTestId("invitation-name");
    await expect.poll(() => name.getAttribute("data-clipped")).toBe("true");
    expect((await name.boundingBox())!.height).toBeLessThanOrEqual(66);
    for (const answer of ["accept-invitation", "decline-invitation"]) {
      const box = (await view.getByTestId(answer).boundingBox())!;
      expect(box.y).toBeGreaterThan(0);
      expect(box.y + box.height).toBeLessThanOrEqual(phoneViewport.height);
    }
    const inviter = view.getByTestId("invitation-inviter");
    expect(await isolatedNames(inviter)).toEqual([`${RLO}Маша${PDF}`]);
    expect(await readsInOrder(inviter)).toMatchObject({ inOrder: true });
    await screenshot(page, "hostile-invitation");
    // The clipped name opens its dialog as a button inside the heading, which stays a heading.
    expect(await view.getByRole("heading", { level: 2 }).getByRole("button").count()).toBe(1);
    expect(await violations(page), "invitation with clipped names").toEqual([]);

    // A tap shows the whole name in a dialog that scrolls, its button in view.
    await name.getByRole("button").click();
    const dialog = page.locator('[data-testid="full-text-dialog"][open]');
    await dialog.waitFor();
    expect(await dialog.getByTestId("full-text").textContent()).toBe(hugeName);
    const full = await dialog.getByTestId("full-text").evaluate((element) => ({ scrolls: element.scrollHeight > element.clientHeight, overflow: getComputedStyle(element).overflowY }));
    expect(full).toEqual({ scrolls: true, overflow: "auto" });
    const close = dialog.getByRole("button", { name: "Закрыть" });
    const closeBox = (await close.boundingBox())!;
    expect(closeBox.y + closeBox.height).toBeLessThanOrEqual(phoneViewport.height);
    await screenshot(page, "hostile-invitation-full-name");
    await close.click();
    await dialog.waitFor({ state: "hidden" });

    // Accepted, the chat: system lines keep the app's words and «» in order around the names.
    await view.getByTestId("accept-invitation").click();
    const screen = page.getByTestId("chat-screen");
    await screen.waitFor({ timeout: 60_000 });
    const invitedLine = screen.getByTestId("system-line").filter({ hasText: "приглашает в чат" }).first();
    await invitedLine.waitFor({ timeout: 30_000 });
    const invitedText = invitedLine.locator(".system-line__text");
    expect((await isolatedNames(invitedText))[0]).toBe(`${RLO}Маша${PDF}`);
    expect(await readsInOrder(invitedText)).toMatchObject({ inOrder: true });
    const nameLine = screen.getByTestId("system-line").filter({ hasText: "Название чата" }).locator(".system-line__text");
    await nameLine.waitFor();
    expect(await isolatedNames(nameLine)).toEqual([`${RLO}Комната ${"ж".repeat(71)}…${PDF}`]);
    expect(await readsInOrder(nameLine)).toMatchObject({ inOrder: true, pieces: ["Название чата: «", expect.any(String), "»"] });
    // The member whose name draws nothing goes by the user ID instead of a blank.
    const ghostLocal = ghost.userId.slice(1, ghost.userId.indexOf(":"));
    await expect.poll(() => screen.getByTestId("system-line").allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining(ghostLocal)]));
    expect(await screen.getByTestId("system-line").allTextContents()).not.toEqual(expect.arrayContaining([expect.stringMatching(/^(?:\u200B|\u200D|\u2060)* в чате$/u)]));

    // Four type at once: every name isolated, "и ещё 2 печатают…" in order after them.
    for (const member of [mallory, vera, ghost, gleb]) {
      await api(member.accessToken, "PUT", roomPath(roomId, `/typing/${encodeURIComponent(member.userId)}`), { typing: true, timeout: 30_000 });
    }
    const typing = screen.getByTestId("typing-line").locator(".typing-line__text");
    await expect.poll(() => typing.textContent(), { timeout: 20_000 }).toMatch(/ и ещё 2 печатают…$/);
    const typingNames = await isolatedNames(typing);
    expect(typingNames).toHaveLength(2);
    expect(typingNames.every((shown) => shown.trim() !== "" && !/^(?:\u200B|\u200D|\u2060)+$/u.test(shown))).toBe(true);
    expect(await readsInOrder(typing)).toMatchObject({ inOrder: true });
    expect(await page.title()).toMatch(/^(\(\d+\) )?Velmora$/);
    await screenshot(page, "hostile-names-chat");

    // The chat's details: the name on two lines, whole on a tap; leaving asks with the name clipped.
    await screen.getByTestId("chat-details-button").click();
    const details = page.getByTestId("chat-details");
    const detailsName = details.getByTestId("chat-details-name");
    await expect.poll(() => detailsName.getAttribute("data-clipped")).toBe("true");
    expect((await detailsName.boundingBox())!.height).toBeLessThanOrEqual(66);
    await detailsName.click();
    await dialog.waitFor();
    expect(await dialog.getByTestId("full-text").textContent()).toBe(hugeName);
    await dialog.getByRole("button", { name: "Закрыть" }).click();
    await dialog.waitFor({ state: "hidden" });
    await details.getByTestId("leave-chat").scrollIntoViewIfNeeded();
    await details.getByTestId("leave-chat").click();
    const leaveDialog = page.getByTestId("leave-dialog");
    await leaveDialog.getByRole("button", { name: "Покинуть" }).waitFor();
    const leaveText = leaveDialog.locator("p");
    expect(await isolatedNames(leaveText)).toEqual([`${RLO}Комната ${"ж".repeat(71)}…${PDF}`]);
    expect(await readsInOrder(leaveText)).toMatchObject({ inOrder: true });
    const leaveBox = (await leaveDialog.getByRole("button", { name: "Покинуть" }).boundingBox())!;
    expect(leaveBox.y + leaveBox.height).toBeLessThanOrEqual(phoneViewport.height);
    // The clipped name wraps inside the dialog instead of running off its side.
    expect(await leaveText.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    await leaveDialog.evaluate((element) => Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)));
    await screenshot(page, "hostile-names-leave");
    await leaveDialog.getByRole("button", { name: "Отмена" }).click();
    await leaveDialog.waitFor({ state: "hidden" });

    expect(log.filter((line) => line.startsWith("PAGE ERROR"))).toEqual([]);
    await context.close();
  });

  it("shows a busy answer, then the reason in Russian, when /join or /leave fails or the network is cut, and loses the invitation to none of them", async () => {
    const victim = await registerAccount(uniqueName("answers"));
    const innaName = `Инна ${"н".repeat(240)}`; // the profile API takes up to 256
    const mallory = await accountNamed("inviter", innaName);
    const { room_id: roomId } = (await api(mallory.accessToken, "POST", "/_matrix/client/v3/createRoom", {
      preset: "private_chat",
      name: "Ответ",
      invite: [victim.userId],
    })) as { room_id: string };
    const { context, page, log } = await signIn(victim);
    const row = page.locator(`[data-testid="room-row"][data-room-id="${roomId}"]`);
    await row.waitFor({ timeout: 60_000 });
    await row.click();
    const view = page.getByTestId("invitation-screen");
    const accept = view.getByTestId("accept-invitation");
    const decline = view.getByTestId("decline-invitation");
    const snackbar = page.getByTestId("snackbar");

    // The inviter's long name is clipped to two lines and shown whole on a tap.
    const inviter = view.getByTestId("invitation-inviter");
    await expect.poll(() => inviter.getAttribute("data-clipped")).toBe("true");
    await inviter.click();
    const dialog = page.locator('[data-testid="full-text-dialog"][open]');
    expect(await dialog.getByTestId("full-text").textContent()).toBe(`Приглашение от ${innaName}`);
    await dialog.getByRole("button", { name: "Закрыть" }).click();
    await dialog.waitFor({ state: "hidden" });

    // A server error, held until the busy state has been seen.
    let release: (() => void) | null = null;
    const held = new Promise<void>((resolve) => (release = resolve));
    const join = /\/_matrix\/client\/v3\/(rooms\/[^/]+\/)?join/;
    await page.route(join, async (route: Route) => {
      await held;
      await route.fulfill({ status: 500, contentType: "application/json", body: '{"errcode":"M_UNKNOWN","error":"Internal server error"}' });
    });
    await accept.click();
    await expect.poll(() => accept.getAttribute("aria-busy")).toBe("true");
    expect(await decline.isDisabled()).toBe(true);
    release!();
    await expect.poll(() => snackbar.textContent()).toBe("Не удалось принять приглашение: сервер не смог ответить (ошибка 500). Попробуйте позже");
    expect(await snackbar.evaluate((element) => element.classList.contains("md-snackbar--error"))).toBe(true);
    await expect.poll(() => accept.isEnabled()).toBe(true);
    expect(await accept.getAttribute("aria-busy")).toBeNull();
    await page.unroute(join);

    // A refusal of the leave.
    const leave = /\/rooms\/[^/]+\/leave/;
    await page.route(leave, (route: Route) => route.fulfill({ status: 403, contentType: "application/json", body: '{"errcode":"M_FORBIDDEN","error":"You are not invited to this room."}' }));
    await decline.click();
    await expect.poll(() => snackbar.textContent()).toBe("Приглашение больше не действует");
    await expect.poll(() => decline.isEnabled()).toBe(true);
    await page.unroute(leave);

    // The network cut: the reason, and the offline line on this screen too.
    await context.setOffline(true);
    await accept.click();
    await expect.poll(() => snackbar.textContent(), { timeout: 20_000 }).toBe("Не удалось принять приглашение: нет связи с сервером. Проверьте подключение и попробуйте ещё раз");
    await expect.poll(() => accept.isEnabled()).toBe(true);
    const offline = view.getByTestId("sync-offline");
    await offline.waitFor({ timeout: 60_000 });
    expect(await offline.textContent()).toBe("Нет связи с сервером");
    await screenshot(page, "invitation-offline");

    // Nothing was lost: the server still holds the invitation, and once the network is back it is accepted.
    const membershipPath = roomPath(roomId, `/state/m.room.member/${encodeURIComponent(victim.userId)}`);
    expect((await api(mallory.accessToken, "GET", membershipPath)).membership).toBe("invite");
    await context.setOffline(false);
    await offline.waitFor({ state: "detached", timeout: 60_000 });
    await accept.click();
    await page.getByTestId("chat-screen").waitFor({ timeout: 60_000 });
    expect((await api(mallory.accessToken, "GET", membershipPath)).membership).toBe("join");

    expect(log.filter((line) => line.startsWith("PAGE ERROR"))).toEqual([]);
    await context.close();
  });
});
