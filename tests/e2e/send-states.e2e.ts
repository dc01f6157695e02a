// Send states a thumb can use, in headless Chromium at phone size against the real homeserver
// behind a loopback proxy, checked on an independent peer: messages typed into a cut network show
// the failed line and "в очереди", and all arrive once, in order, without a tap once the network is
// back; a message the server refuses as too large says so and can be removed.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator } from "playwright-core";
import { api, uniqueName } from "../support/homeserver.ts";
import { LoopbackProxy } from "../support/loopback-proxy.ts";
import { Peer } from "../support/peer.ts";
import { composer, fileBrowser, openChat, pageErrors, roomRow, send, signIn as signInAs, type SignedIn } from "./app-page.ts";
import { screenshot } from "./browser.ts";

const browser = fileBrowser();
let proxy: LoopbackProxy;
let peer: Peer;

beforeAll(async () => {
  [proxy, peer] = await Promise.all([LoopbackProxy.start(), Peer.create({ username: uniqueName("peer") })]);
});
afterAll(async () => {
  proxy?.restore();
  await peer?.stop();
  await proxy?.close();
});

type Session = SignedIn & { puts: string[] };

/** A new account signed in through the proxy, at the chat list; `puts` collects the transaction IDs of event sends. */
async function signIn(): Promise<Session> {
  const puts: string[] = [];
  const session = await signInAs(browser(), {
    prefix: "states",
    server: proxy.url,
    prepare: async (page) => {
      page.on("request", (request) => {
        if (request.method() === "PUT" && request.url().includes("/send/m.room.encrypted/")) puts.push(request.url().split("/").pop()!);
      });
    },
  });
  return { ...session, puts };
}

async function chatWithPeer(session: Session, name: string): Promise<{ roomId: string; screen: Locator }> {
  const { room_id: roomId } = (await api(session.account.accessToken, "POST", "/_matrix/client/v3/createRoom", {
    name,
    preset: "private_chat",
    initial_state: [{ type: "m.room.encryption", state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } }],
    invite: [peer.userId],
  })) as { room_id: string };
  await peer.joinRoom(roomId);
  const { page } = session;
  await roomRow(page, name).waitFor({ timeout: 30_000 });
  const screen = await openChat(page, name);
  return { roomId, screen };
}

const rowWithText = (screen: Locator, text: string): Locator =>
  screen.getByTestId("message-row").filter({ has: screen.page().getByTestId("message-body").getByText(text, { exact: true }) });
const stateOf = (screen: Locator, text: string) => rowWithText(screen, text).getByTestId("message-bubble").getAttribute("data-state");
const lineOf = (screen: Locator, text: string) => rowWithText(screen, text).getByTestId("send-state-line");

describe("send states", () => {
  // The long timeout leaves room for the two waits of up to 90 seconds, one for the failure and
  // one for the delivery.
  it("five messages typed into a cut network fail in order, then all arrive once, in order, without a tap", { timeout: 240_000 }, async () => {
    const session = await signIn();
    const { page, log, puts } = session;
    const { roomId, screen } = await chatWithPeer(session, `Обрыв ${uniqueName()}`);
    // A message delivered before the cut shows that encryption with the peer works, so later
    // failures come from the network. It also becomes the first entry in the final order check.
    await send(screen, "до обрыва");
    await peer.waitForText(roomId, "до обрыва");
    await expect.poll(() => stateOf(screen, "до обрыва"), { timeout: 20_000 }).toBe("sent");

    proxy.cut("refuse");
    const typed = ["раз", "два", "три", "четыре", "пять"];
    for (const text of typed) await send(screen, text);
    // Only the head of the queue is tried and fails; the four behind it stay queued, which is what
    // preserves their order.
    await expect.poll(() => stateOf(screen, "раз"), { timeout: 90_000, interval: 1000 }).toBe("failed");
    await expect(lineOf(screen, "раз").textContent()).resolves.toBe("Не отправлено. Нажмите, чтобы повторить");
    for (const text of typed.slice(1)) {
      await expect.poll(() => stateOf(screen, text)).toBe("queued");
      await expect(lineOf(screen, text).textContent()).resolves.toBe("в очереди");
    }
    // The line is there to be seen, not a tooltip: inside the screen, under its bubble.
    const line = await lineOf(screen, "раз").boundingBox();
    const bubble = await rowWithText(screen, "раз").getByTestId("message-bubble").boundingBox();
    // The line may overlap the bubble by at most 4 px: with a bubble at y 100 and 40 high, it must
    // start at 136 or lower. A missing box makes the expression null, which also fails.
    expect(line && bubble && line.y >= bubble.y + bubble.height - 4 && line.height > 0 && line.x + line.width <= 412).toBe(true);
    await screenshot(page, "send-states-offline");
    // The other four are still queued, so the latest request belongs to the first message.
    const failedTxnId = puts.at(-1)!;

    const beforeRestore = puts.length;
    proxy.restore();
    await peer.waitForText(roomId, "пять", 90_000);
    for (const text of typed) await expect.poll(() => stateOf(screen, text), { timeout: 30_000 }).toBe("sent");
    // A deliberate pause: a send repeated after all arrived would come later, so only time can rule it out.
    await page.waitForTimeout(2000);
    // Comparing the whole list checks content, order and the absence of duplicates together.
    expect(peer.texts(roomId)).toEqual(["до обрыва", ...typed]);
    const resent = puts.slice(beforeRestore);
    expect(resent).toHaveLength(typed.length);
    expect(new Set(resent).size).toBe(typed.length);
    // The retry must reuse the failed attempt's transaction ID, because the server recognises a
    // repeat by it. With a new ID, a message whose answer was lost could be posted twice.
    expect(resent[0]).toBe(failedTxnId);
    expect(await screen.getByTestId("send-state-line").count()).toBe(0);
    expect(pageErrors(log)).toEqual([]);
    await session.context.close();
  });

  it("a 64 KB message says it is too large, is not sent again by a tap, holds nothing back and can be removed", { timeout: 120_000 }, async () => {
    const session = await signIn();
    const { page, log, puts } = session;
    const roomName = `Большое ${uniqueName()}`;
    const { roomId, screen } = await chatWithPeer(session, roomName);
    const huge = "ж".repeat(32 * 1024);
    await send(screen, huge);
    await expect.poll(() => stateOf(screen, huge), { timeout: 30_000 }).toBe("failed");
    const line = lineOf(screen, huge);
    await expect(line.locator("span").textContent()).resolves.toBe("Сообщение слишком большое");
    const remove = line.getByTestId("remove-unsent");
    await expect(remove.textContent()).resolves.toBe("Удалить");
    await expect(line.getByText("Нажмите, чтобы повторить").count()).resolves.toBe(0);
    expect(puts).toHaveLength(1);
    // The reason is in view at the bottom, under the tall bubble, without scrolling.
    await expect
      .poll(async () => {
        const [lineBox, listBox] = await Promise.all([line.boundingBox(), screen.getByTestId("message-list").boundingBox()]);
        return lineBox && listBox && lineBox.y >= listBox.y && lineBox.y + lineBox.height <= listBox.y + listBox.height;
      })
      .toBe(true);
    await screenshot(page, "send-states-too-large");
    await rowWithText(screen, huge).getByTestId("message-bubble").click();
    // A deliberate pause: the tap must send nothing, so only time can show it.
    await page.waitForTimeout(1000);
    expect(puts).toHaveLength(1);

    await send(screen, "после большого");
    await peer.waitForText(roomId, "после большого");
    await remove.click();
    await rowWithText(screen, huge).waitFor({ state: "detached" });
    // Gone for good: not back after a reload either (which reopens the chat).
    await page.reload();
    await page.getByTestId("home-screen").waitFor();
    const reopened = page.getByTestId("chat-screen");
    await rowWithText(reopened, "после большого").waitFor({ timeout: 30_000 });
    expect(await rowWithText(reopened, huge).count()).toBe(0);
    expect(peer.texts(roomId)).toEqual(["после большого"]);
    expect(pageErrors(log)).toEqual([]);
    await session.context.close();
  });

  it("a pasted 1 MB line without a space keeps the composer, the chat and the sheet answering, and is said to be too large", { timeout: 180_000 }, async () => {
    const session = await signIn();
    const { page, log } = session;
    const { screen } = await chatWithPeer(session, `Вставка ${uniqueName()}`);
    // Chromium wrapped such a word in time growing with the square of its length: each step below held the page for most of a minute.
    const answersWithin = async (step: string, work: () => Promise<unknown>) => {
      const started = Date.now();
      await work();
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      expect(Date.now() - started, step).toBeLessThan(8_000);
    };
    const pasted = "ю".repeat(1_000_000);
    // As a paste lands: one input event with the whole text.
    await answersWithin("paste", () =>
      composer(screen).evaluate((field, text) => {
        Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")!.set!.call(field, text);
        field.dispatchEvent(new Event("input", { bubbles: true }));
      }, pasted),
    );
    await answersWithin("send", () => screen.getByTestId("send").click());
    const bubble = screen.getByTestId("message-bubble").last();
    await expect.poll(() => bubble.getAttribute("data-state"), { timeout: 30_000 }).toBe("failed");
    await expect(screen.getByTestId("send-state-line").last().locator("span").textContent()).resolves.toBe("Сообщение слишком большое");
    await answersWithin("sheet", async () => {
      await bubble.click({ button: "right" });
      await page.getByTestId("action-sheet").getByRole("menu").waitFor();
    });
    await page.keyboard.press("Escape");
    await screenshot(page, "send-states-pasted-line");
    expect(pageErrors(log)).toEqual([]);
    await session.context.close();
  });
});
