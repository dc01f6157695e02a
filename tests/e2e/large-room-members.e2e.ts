// The details of a room of 2,000 members, in headless Chromium at phone size: only the rows in view
// are in the page, "Пригласить" and "Покинуть чат" come before the members and are in reach at once,
// the last member is reached by scrolling, and one's own row says "(Вы)". The homeserver's member list
// answer is widened with 2,000 members on its way to the app, so the test needs no 2,000 accounts.
import { describe, expect, it } from "vitest";
import { api, registerAccount, uniqueName } from "../support/homeserver.ts";
import { violations } from "./axe-check.ts";
import { appUrl, fileBrowser, roomRow, signInThroughForm } from "./app-page.ts";
import { collectLog, phoneContext, phoneViewport, screenshot } from "./browser.ts";

const browser = fileBrowser();


const extraMembers = 2000;
const memberName = (index: number) => `Участник ${String(index).padStart(4, "0")}`;

describe("a large room's details", () => {
  it("keeps few nodes in the page, its actions above the members, the last member in reach and (Вы) by one's own name", { timeout: 180_000 }, async () => {
    const account = await registerAccount(uniqueName("crowd"));
    const roomName = `Толпа ${uniqueName()}`;
    const { room_id: roomId } = (await api(account.accessToken, "POST", "/_matrix/client/v3/createRoom", { name: roomName, preset: "private_chat" })) as { room_id: string };
    const context = await phoneContext(browser());
    const page = await context.newPage();
    const log = collectLog(page);
    await page.route(`**/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/members*`, async (route) => {
      const response = await route.fetch();
      const answer = (await response.json()) as { chunk: Record<string, unknown>[] };
      for (let index = 1; index <= extraMembers; index++) {
        const userId = `@crowd${index}:localhost`;
        answer.chunk.push({
          type: "m.room.member",
          state_key: userId,
          sender: userId,
          room_id: roomId,
          event_id: `$crowd${index}-${roomId}`,
          origin_server_ts: Date.now(),
          content: { membership: "join", displayname: memberName(index) },
        });
      }
      await route.fulfill({ response, json: answer });
    });
    await page.goto(appUrl);
    await page.getByTestId("login-screen").waitFor();
    await signInThroughForm(page, account);
    const row = roomRow(page, roomName);
    await row.waitFor({ timeout: 30_000 });
    await row.click();
    await page.getByTestId("chat-screen").getByTestId("chat-details-button").click();
    const details = page.getByTestId("chat-details");
    const members = details.getByTestId("chat-members");
    await expect.poll(() => members.getAttribute("data-count"), { timeout: 30_000 }).toBe(String(extraMembers + 1));
    await expect.poll(async () => (await details.boundingBox())?.width).toBe(phoneViewport.width);

    // Only what is in view (and a few beyond) is built: a few hundred nodes, not ten thousand.
    const rendered = await details.getByTestId("chat-member").count();
    expect(rendered).toBeGreaterThan(5);
    expect(rendered).toBeLessThan(40);
    expect(await details.locator("*").count()).toBeLessThan(800);

    // Both actions are above the members and on the first screen.
    const invite = (await details.getByTestId("invite-person").boundingBox())!;
    const leave = (await details.getByTestId("leave-chat").boundingBox())!;
    const firstMember = (await details.getByTestId("chat-member").first().boundingBox())!;
    expect(leave.y + leave.height).toBeLessThanOrEqual(phoneViewport.height);
    expect(invite.y).toBeLessThan(leave.y);
    expect(leave.y + leave.height).toBeLessThanOrEqual(firstMember.y);
    await screenshot(page, "details-large-room");
    expect(await violations(page), "details of a large room").toEqual([]);

    // One's own row says so, beside a name that may be cut.
    const sorted = [account.username, ...Array.from({ length: extraMembers }, (_, index) => memberName(index + 1))];
    const own = details.locator(`[data-testid="chat-member"][data-user-id="${account.userId}"]`);
    const scrollTo = (top: number) => details.locator(".chat-details__body").evaluate((body, to) => body.scrollTo({ top: to, behavior: "instant" }), top);
    await scrollTo(0);
    if ((await own.count()) === 0) await scrollTo(1e9);
    await expect(own.locator(".person-row__mark").textContent()).resolves.toBe("(Вы)");
    await expect(own.locator(".person-row__name").textContent()).resolves.toBe(account.username);

    // The last member is reached by scrolling to the end, with the rows still few.
    await scrollTo(1e9);
    const collator = new Intl.Collator("ru");
    const last = [...sorted].sort((a, b) => collator.compare(a, b)).at(-1)!;
    await expect
      .poll(() => details.getByTestId("chat-member").last().locator(".person-row__name").textContent(), { timeout: 10_000 })
      .toBe(last);
    const lastBox = (await details.getByTestId("chat-member").last().boundingBox())!;
    expect(lastBox.y + lastBox.height).toBeLessThanOrEqual(phoneViewport.height);
    expect(await details.getByTestId("chat-member").count()).toBeLessThan(40);
    await screenshot(page, "details-large-room-end");
    expect(log.filter((line) => line.startsWith("PAGE ERROR"))).toEqual([]);
    await context.close();
  });
});
