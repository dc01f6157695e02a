// Emoji verification in the built app, two phone contexts of the same user: the new device asks from
// its restore screen, the verified one shows the request over its chat list, both show the same seven
// emoji with Russian names, "Совпадают" on both, and the new device reads the old history. The other
// way round too: the verified device's new sign-in notice, "Это я", asks the new device.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { api, createEncryptedChat, uniqueName } from "../support/homeserver.ts";
import { Peer } from "../support/peer.ts";
import { animationsDone, fileBrowser, openApp, pageErrors, roomRow } from "./app-page.ts";
import { violations } from "./axe-check.ts";
import { captureJsonAnswer, screenshot } from "./browser.ts";
import { fillLoginForm, pressRegister, pressSignIn } from "./login-form.ts";
import { acceptAndCompare, bootstrapCrossSigning, nextRequest, startAndCompare, untilPhase } from "../support/sas-peer.ts";
import { OwnDevice } from "../support/own-device.ts";
import { VerificationPhase } from "matrix-js-sdk/lib/crypto-api/verification.js";

const browser = fileBrowser();
/**
 * Used by the tests that need a conversation to restore. The contact test creates a peer of its
 * own, because it resets that peer's keys.
 */
let peer: Peer;

beforeAll(async () => {
  peer = await Peer.create();
});
afterAll(async () => {
  await peer?.stop();
});

const verificationScreen = (page: Page): Locator => page.getByTestId("verification-screen");
/**
 * Matches just while the screen is at the given stage, so waiting for it is how the tests keep in
 * step with the protocol. A stage that is passed or never reached makes the wait time out.
 */
const atStage = (page: Page, stage: string): Locator => page.locator(`[data-testid="verification-screen"][data-stage="${stage}"]`);

/**
 * The exact match keeps a longer message containing the same words from counting. It resolves to
 * the bubble and not the body, so callers can look for a warning or a button beside the text.
 */
const bubbleWithText = (page: Page, text: string): Locator =>
  page.getByTestId("message-bubble").filter({ has: page.getByTestId("message-body").getByText(text, { exact: true }) });

/**
 * Counts the sessions of one room in the server's key backup. The keys can be asked for by version
 * only, so the current version is read first.
 */
async function backedUpSessions(accessToken: string, roomId: string): Promise<number> {
  const { version } = await api(accessToken, "GET", "/_matrix/client/v3/room_keys/version");
  const keys = await api(accessToken, "GET", `/_matrix/client/v3/room_keys/keys?version=${String(version)}`);
  // A room with nothing backed up yet is absent from the answer and counts as 0, which lets a
  // caller poll from the start.
  return Object.keys((keys.rooms as Record<string, { sessions: object }>)[roomId]?.sessions ?? {}).length;
}

/** The emoji as the screen shows them: symbol and name of each. */
async function shownEmoji(page: Page): Promise<{ symbol: string; name: string }[]> {
  const items = verificationScreen(page).getByTestId("verification-emoji").locator("li");
  // allTextContents does not wait for elements, so callers have to wait for the compare stage
  // first; otherwise both lists may come back empty.
  const symbols = await items.locator(".verification-emoji__symbol").allTextContents();
  const names = await items.locator(".verification-emoji__name").allTextContents();
  // Symbols and names are read as two lists and paired by position, which relies on each item
  // having one of both.
  return symbols.map((symbol, index) => ({ symbol, name: names[index]! }));
}

/**
 * The two texts are what the new device must be able to show later: theirs was sent by the peer,
 * ours from the app.
 */
type Conversation = { roomName: string; theirs: string; ours: string };

/** An encrypted chat with the peer, a message each way, both in the key backup; back at the chat list. */
async function backedUpConversation(page: Page, token: string): Promise<Conversation> {
  const roomName = `Дача ${uniqueName()}`;
  const roomId = await createEncryptedChat({ accessToken: token }, roomName, [peer.userId]);
  await peer.joinRoom(roomId);
  await roomRow(page, roomName).click();
  const theirs = "Ключи под ковриком";
  const ours = "Понял, заберу в субботу";
  await peer.sendText(roomId, theirs);
  // The text appears once the app has decrypted the message, so by now the app holds the peer's
  // session.
  await bubbleWithText(page, theirs).waitFor();
  await page.locator('textarea[name="message"]').fill(ours);
  await page.getByTestId("chat-screen").getByTestId("send").click();
  // Proves that the message left the page and that the peer could decrypt it, not merely that it
  // was drawn locally.
  await peer.waitForText(roomId, ours);
  // Each sender encrypts with a session of its own, so one message each way makes two sessions:
  // one from the peer and one from the app. The upload runs in the background; going on before
  // both are stored could leave the new device with a gap in its history.
  await expect.poll(() => backedUpSessions(token, roomId), { timeout: 30_000, interval: 250 }).toBeGreaterThanOrEqual(2);
  await page.goBack();
  await page.getByTestId("home-screen").waitFor();
  return { roomName, theirs, ours };
}

/** Registers through the form and sets up the recovery key (so the account has cross-signing); resolves with its token. */
async function registerWithRecovery(page: Page, username: string, password: string): Promise<string> {
  await fillLoginForm(page, username, password);
  // Listening starts before the press, so the answer cannot slip by. The token in it is what the
  // tests use to call the server directly as this account.
  const registered = captureJsonAnswer(page, "/_matrix/client/v3/register");
  await pressRegister(page, "keep");
  const token = (await registered).access_token as string;
  await page.getByTestId("recovery-setup-screen").locator('button[name="create-key"]').click();
  // The button starts work whose end shows as the "key" stage, hence the long timeout. The key
  // itself is not kept: these tests restore the history through another device.
  await page.locator('[data-testid="recovery-setup-screen"][data-stage="key"]').waitFor({ timeout: 60_000 });
  await page.getByTestId("recovery-setup-screen").getByRole("button", { name: "Ключ сохранён" }).click();
  await page.getByTestId("home-screen").waitFor();
  return token;
}

describe("emoji verification of a new own device", () => {
  it("the new device asks, the verified one shows the request, the same emoji on both, and the history opens on the new one", async () => {
    const username = uniqueName("sas");
    const password = `Пароль-${uniqueName()}`;

    // The verified device: registered, recovery set up, a conversation with the peer backed up.
    const first = await openApp(browser());
    // From here to the chat list these are the same steps as in registerWithRecovery, so a change
    // to the set-up flow concerns both places.
    await fillLoginForm(first.page, username, password);
    const registered = captureJsonAnswer(first.page, "/_matrix/client/v3/register");
    await pressRegister(first.page, "keep");
    const token = (await registered).access_token as string;
    await first.page.getByTestId("recovery-setup-screen").locator('button[name="create-key"]').click();
    await first.page.locator('[data-testid="recovery-setup-screen"][data-stage="key"]').waitFor({ timeout: 60_000 });
    await first.page.getByTestId("recovery-setup-screen").getByRole("button", { name: "Ключ сохранён" }).click();
    await first.page.getByTestId("home-screen").waitFor();

    // Has to be finished before the second device signs in, so that the history it shows later can
    // have come from the backup alone.
    const { roomName, theirs, ours } = await backedUpConversation(first.page, token);

    // The new device: its restore screen offers the other device instead of the key.
    const second = await openApp(browser());
    await fillLoginForm(second.page, username, password);
    await pressSignIn(second.page, "keep");
    const restore = second.page.getByTestId("recovery-restore-screen");
    await restore.waitFor();
    await restore.getByRole("button", { name: "Подтвердить с другого устройства" }).click();
    // The new device has sent its request and can go no further until the other one accepts.
    await atStage(second.page, "waiting").waitFor();
    // Screenshots and accessibility checks come after the animations, since a half-faded screen
    // has other colours than the finished one.
    await animationsDone(second.page);
    await screenshot(second.page, "verification-waiting");
    expect(await violations(second.page)).toEqual([]);

    // The request comes up over the verified device's chat list.
    await atStage(first.page, "incoming").waitFor({ timeout: 30_000 });
    await expect(verificationScreen(first.page).locator("h1").textContent()).resolves.toBe("Запрос с другого устройства");
    await animationsDone(first.page);
    await screenshot(first.page, "verification-incoming");
    expect(await violations(first.page)).toEqual([]);
    await verificationScreen(first.page).getByRole("button", { name: "Продолжить" }).click();

    // Both screens must have reached the comparison before the emoji are read, because shownEmoji
    // does not wait.
    await atStage(first.page, "compare").waitFor({ timeout: 30_000 });
    await atStage(second.page, "compare").waitFor({ timeout: 30_000 });
    const onFirst = await shownEmoji(first.page);
    const onSecond = await shownEmoji(second.page);
    expect(onFirst).toHaveLength(7);
    // Symbols, names and order all have to agree, as the users compare them in sequence.
    expect(onSecond).toEqual(onFirst);
    // The name must start with a Russian capital and go on in Russian letters, spaces or hyphens:
    // "Собака" passes, while an untranslated "Dog" fails at its first letter.
    for (const { name } of onFirst) expect(name).toMatch(/^[А-ЯЁ][А-ЯЁа-яё -]+$/);
    await animationsDone(second.page);
    await screenshot(first.page, "verification-compare-verified-device");
    await screenshot(second.page, "verification-compare-new-device");
    expect(await violations(second.page)).toEqual([]);

    // The exact name matters: without it, "Совпадают" would also match the button "Не совпадают",
    // since names are otherwise compared as substrings regardless of case.
    await verificationScreen(second.page).getByRole("button", { name: "Совпадают", exact: true }).click();
    // "confirmed" is the half-way state: this side has agreed and waits for the other. Waiting for
    // it here makes sure that the second confirmation really comes second.
    await atStage(second.page, "confirmed").waitFor();
    await verificationScreen(first.page).getByRole("button", { name: "Совпадают", exact: true }).click();

    await atStage(first.page, "done").waitFor({ timeout: 30_000 });
    await expect(verificationScreen(first.page).getByTestId("verification-text").textContent()).resolves.toBe(
      "Теперь оба устройства доверяют друг другу и читают ваши зашифрованные чаты.",
    );
    await verificationScreen(first.page).getByRole("button", { name: "Готово" }).click();
    // count() reads once without waiting, so the screen has to be gone as soon as the click has
    // returned.
    await expect(verificationScreen(first.page).count()).resolves.toBe(0);

    // The text speaks of the restored history, so this wait covers the restore from the backup as
    // well as the verification. That is why it is given longer than the first device's "done".
    await verificationScreen(second.page).getByTestId("verification-text").getByText("Это устройство подтверждено, история переписки восстановлена.").waitFor({ timeout: 60_000 });
    await screenshot(second.page, "verification-done-new-device");
    expect(await violations(second.page)).toEqual([]);
    await verificationScreen(second.page).getByRole("button", { name: "Готово" }).click();
    // The restore screen has gone with the verification: the new device is at its chat list.
    await second.page.getByTestId("home-screen").waitFor();
    await expect(second.page.getByTestId("unverified-line").count()).resolves.toBe(0);
    await roomRow(second.page, roomName).click();
    // Both messages were written before this device existed. Seeing their text shows that the keys
    // arrived, since an undecrypted message would not contain it.
    await bubbleWithText(second.page, theirs).waitFor({ timeout: 30_000 });
    await bubbleWithText(second.page, ours).waitFor();
    await screenshot(second.page, "verification-history-on-new-device");

    expect(pageErrors(first.log)).toEqual([]);
    expect(pageErrors(second.log)).toEqual([]);
    await first.context.close();
    await second.context.close();
  });
});

/** Before each load of the page: every device the new sign-in notice names is noted, in order, from then on. */
async function noteSignInNotices(page: Page): Promise<void> {
  // An init script runs again on each load, before the page's own scripts. The list therefore
  // starts empty after a reload, and what was noted before it is gone.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { signInNotices: string[] }).signInNotices = seen;
    // An observer and not a poll from the test, so that a notice shown just for a moment between
    // two checks is noted too.
    new MutationObserver(() => {
      for (const notice of document.querySelectorAll('[data-testid="new-sign-in"]')) {
        const id = notice.getAttribute("data-device-id");
        // Compared with the last entry alone: redrawing the notice for A adds nothing, while A,
        // then B, then A again gives three entries.
        if (id && seen.at(-1) !== id) seen.push(id);
      }
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
}

/**
 * Reads the list of the current load. It works just on pages opened with noteSignInNotices, as
 * others have no such list.
 */
const signInNoticesSeen = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { signInNotices: string[] }).signInNotices);

const newSignIn = (page: Page): Locator => page.getByTestId("new-sign-in");

describe("the new sign-in notice's \"Это я\"", () => {
  it("starts the emoji comparison with the new device, which ends verified with the history; the notice does not come back", async () => {
    const username = uniqueName("itsme");
    const password = `Пароль-${uniqueName()}`;

    // The verified device: recovery set up, a conversation with the peer backed up.
    const first = await openApp(browser(), { prepare: noteSignInNotices });
    const token = await registerWithRecovery(first.page, username, password);
    const { roomName, theirs, ours } = await backedUpConversation(first.page, token);

    // The new device signs in and stays at its restore screen, where a new phone's owner would be.
    const second = await openApp(browser());
    await fillLoginForm(second.page, username, password);
    const login = captureJsonAnswer(second.page, "/_matrix/client/v3/login");
    await pressSignIn(second.page, "keep");
    // The id from the login answer ties everything that follows to this very device: the notice,
    // its name on the server and its row in the device list.
    const secondId = (await login).device_id as string;
    await second.page.getByTestId("recovery-restore-screen").waitFor();

    const notice = newSignIn(first.page);
    await notice.waitFor({ timeout: 30_000 });
    await expect(notice.getAttribute("data-device-id")).resolves.toBe(secondId);
    await animationsDone(first.page);
    await screenshot(first.page, "itsme-notice");
    await notice.getByRole("button", { name: "Это я" }).click();

    // The request goes to that device, and the first says where to answer it (not "where you are signed in").
    await atStage(first.page, "waiting").waitFor({ timeout: 30_000 });
    // The notice gives way to the verification screen. It stays in place until the request has
    // gone out, which the next test looks at closely.
    await notice.waitFor({ state: "detached" });
    // The name is read from the server, so the expected sentence does not repeat a name that the
    // app makes up at sign-in.
    const { devices } = (await api(token, "GET", "/_matrix/client/v3/devices")) as { devices: { device_id: string; display_name?: string }[] };
    const secondName = devices.find((device) => device.device_id === secondId)?.display_name;
    // Without this check a device with no name would turn the expected text into one with
    // "undefined" in the quotes.
    expect(secondName).toBeTruthy();
    // Polled and not read once, so that the text may settle after the stage itself has appeared.
    await expect
      .poll(() => verificationScreen(first.page).getByTestId("verification-text").textContent())
      .toBe(`Примите запрос на устройстве «${secondName}».`);
    await animationsDone(first.page);
    await screenshot(first.page, "itsme-waiting");
    expect(await violations(first.page)).toEqual([]);
    await atStage(second.page, "incoming").waitFor({ timeout: 30_000 });
    await expect(verificationScreen(second.page).locator("h1").textContent()).resolves.toBe("Запрос с другого устройства");
    await animationsDone(second.page);
    await screenshot(second.page, "itsme-incoming-new-device");
    expect(await violations(second.page)).toEqual([]);
    // The roles are the reverse of the first test: here the verified device asks and the new one
    // accepts.
    await verificationScreen(second.page).getByRole("button", { name: "Продолжить" }).click();

    await atStage(first.page, "compare").waitFor({ timeout: 30_000 });
    await atStage(second.page, "compare").waitFor({ timeout: 30_000 });
    const onFirst = await shownEmoji(first.page);
    expect(onFirst).toHaveLength(7);
    expect(await shownEmoji(second.page)).toEqual(onFirst);
    await animationsDone(first.page);
    await animationsDone(second.page);
    await screenshot(first.page, "itsme-compare-verified-device");
    await screenshot(second.page, "itsme-compare-new-device");

    // The verified device confirms first here and the new one first in the test above, so between
    // them both orders are covered.
    await verificationScreen(first.page).getByRole("button", { name: "Совпадают", exact: true }).click();
    await atStage(first.page, "confirmed").waitFor();
    await verificationScreen(second.page).getByRole("button", { name: "Совпадают", exact: true }).click();
    await atStage(first.page, "done").waitFor({ timeout: 30_000 });
    await verificationScreen(first.page).getByRole("button", { name: "Готово" }).click();
    await expect(verificationScreen(first.page).count()).resolves.toBe(0);

    // The new device: verified, its history restored, and at its chat list (the restore screen has done its job).
    await verificationScreen(second.page).getByTestId("verification-text").getByText("Это устройство подтверждено, история переписки восстановлена.").waitFor({ timeout: 60_000 });
    await screenshot(second.page, "itsme-done-new-device");
    await verificationScreen(second.page).getByRole("button", { name: "Готово" }).click();
    // The restore screen lies under the verification and has to leave by itself; nothing here
    // presses its skip button.
    await second.page.getByTestId("recovery-restore-screen").waitFor({ state: "detached", timeout: 30_000 });
    await second.page.getByTestId("home-screen").waitFor();
    await expect(second.page.getByTestId("unverified-line").count()).resolves.toBe(0);
    await animationsDone(second.page);
    await screenshot(second.page, "itsme-new-device-chat-list");
    await roomRow(second.page, roomName).click();
    await bubbleWithText(second.page, theirs).waitFor({ timeout: 30_000 });
    await bubbleWithText(second.page, ours).waitFor();
    await screenshot(second.page, "itsme-history-on-new-device");

    // After a reload the first lists the new device as verified, and names only a device that is new
    // since: the verified one is not told of again.
    await first.page.reload();
    await first.page.getByTestId("home-screen").waitFor();
    await first.page.getByTestId("open-settings").click();
    await first.page.getByTestId("settings-screen").getByTestId("settings-devices").click();
    const secondRow = first.page.getByTestId("devices-screen").locator(`[data-testid="device-row"][data-device-id="${secondId}"]`);
    // Polled because the list can be drawn before the trust of each device is known.
    await expect.poll(() => secondRow.getByTestId("device-trust").textContent(), { timeout: 30_000 }).toBe("Подтверждено");
    await first.page.getByTestId("devices-screen").getByTestId("back").click();
    await first.page.getByTestId("settings-screen").getByTestId("back").click();
    // The first device has to be back at its chat list before the third one signs in, since that
    // is where the notice is looked for.
    await first.page.getByTestId("settings-screen").waitFor({ state: "detached" });
    // A third sign-in is needed to prove a negative. Once its notice has come up, the app has
    // evidently handled new devices, so the silence about the second one means something.
    const third = await OwnDevice.signIn(username, password);
    try {
      await expect.poll(() => newSignIn(first.page).getAttribute("data-device-id"), { timeout: 30_000 }).toBe(third.deviceId);
      // The whole list since the reload is compared. Had the verified device been announced even
      // briefly, it would read second, third and fail, although the notice now names the third.
      expect(await signInNoticesSeen(first.page)).toEqual([third.deviceId]);
    } finally {
      // Stopped in any case, so a failed expectation does not leave a client syncing in the
      // background.
      await third.stop();
    }

    expect(pageErrors(first.log)).toEqual([]);
    expect(pageErrors(second.log)).toEqual([]);
    await first.context.close();
    await second.context.close();
  });

  it("stays, busy, while the request is on its way, and opens the device list at that device when it cannot be sent", async () => {
    const username = uniqueName("itsmef");
    const password = `Пароль-${uniqueName()}`;
    const app = await openApp(browser());
    const { page } = app;
    await registerWithRecovery(page, username, password);
    // The server holds the request, as a poor connection would, and then refuses it.
    let refuse = (): void => {};
    const refused = new Promise<void>((resolve) => (refuse = resolve));
    let held = (): void => {};
    const holding = new Promise<void>((resolve) => (held = resolve));
    // Matches the sending of a verification request to devices and nothing else, so sync and the
    // other calls go through as usual.
    const verificationRequest = (url: URL) => url.pathname.includes("/sendToDevice/m.key.verification.request/");
    // In place before the click, because a request sent earlier would reach the real server. The
    // handler reports the arrival, waits for the test, and then answers with a refusal.
    await page.route(verificationRequest, async (route) => {
      held();
      await refused;
      await route.fulfill({ status: 403, json: { errcode: "M_FORBIDDEN", error: "Not allowed" } });
    });
    const other = await OwnDevice.signIn(username, password);
    try {
      const notice = newSignIn(page);
      await notice.waitFor({ timeout: 30_000 });
      await expect(notice.getAttribute("data-device-id")).resolves.toBe(other.deviceId);
      await notice.getByRole("button", { name: "Это я" }).click();
      // From here until refuse() the request is certainly under way, so the busy state below can
      // be read and photographed without a race.
      await holding;
      const mine = notice.locator('button[name="new-sign-in-mine"]');
      await expect(mine.textContent()).resolves.toBe("Отправляем запрос…");
      await expect(mine.getAttribute("aria-busy")).resolves.toBe("true");
      // The opposite answer is blocked meanwhile, so the user cannot disown a device while the
      // request to it is still open.
      await expect(notice.locator('button[name="new-sign-in-not-mine"]').isDisabled()).resolves.toBe(true);
      await animationsDone(page);
      await screenshot(page, "itsme-request-on-its-way");
      expect(await violations(page)).toEqual([]);

      refuse();
      const devices = page.getByTestId("devices-screen");
      // The id and the highlight are required on the same row: the list must open at the device in
      // question and not just open.
      await devices.locator(`[data-testid="device-row"][data-device-id="${other.deviceId}"].device-row--highlighted`).waitFor({ timeout: 30_000 });
      await page.getByTestId("snackbar").getByText("Не получилось отправить запрос. Подтвердите вход на новом устройстве или отключите его, если это не вы.").waitFor();
      // A request that failed must leave neither a waiting screen nor the old notice behind.
      await expect(verificationScreen(page).count()).resolves.toBe(0);
      await expect(notice.count()).resolves.toBe(0);
      await animationsDone(page);
      await screenshot(page, "itsme-request-refused");
      expect(pageErrors(app.log)).toEqual([]);
    } finally {
      await other.stop();
      await app.context.close();
    }
  });
});

describe("a verification that does not end well", () => {
  it("ends with a clear message when the emoji do not match, and when the other device cancels", async () => {
    const username = uniqueName("sasm");
    const password = `Пароль-${uniqueName()}`;
    const app = await openApp(browser());
    const { page } = app;
    await registerWithRecovery(page, username, password);
    const other = await OwnDevice.signIn(username, password);
    try {
      const crypto = other.client.getCrypto()!;
      const userId = other.client.getUserId()!;
      // The account has two devices, the app's and this client's, so the one with another id is
      // the app's: of A and B, with B being this client, A is returned. The second argument lets
      // the client download the list if it does not have it yet.
      const velmoraDevice = async (): Promise<string> => {
        const devices = await crypto.getUserDeviceInfo([userId], true);
        return [...(devices.get(userId)?.keys() ?? [])].find((id) => id !== other.deviceId)!;
      };
      const target = await velmoraDevice();

      // "Не совпадают" here: both sides stop, with the warning.
      const first = await crypto.requestDeviceVerification(userId, target);
      await atStage(page, "incoming").waitFor({ timeout: 30_000 });
      await verificationScreen(page).getByRole("button", { name: "Продолжить" }).click();
      // Comes after "Продолжить", because the comparison can start only once the app has accepted
      // the request.
      await startAndCompare(first);
      await atStage(page, "compare").waitFor({ timeout: 30_000 });
      await verificationScreen(page).getByRole("button", { name: "Не совпадают" }).click();
      await atStage(page, "ended").waitFor();
      await expect(verificationScreen(page).locator("h1").textContent()).resolves.toBe("Эмодзи не совпали");
      // The cancellation travels through the server, so the other side learns of it a little
      // later.
      await untilPhase(first, [VerificationPhase.Cancelled]);
      // The code tells the other side why it ended. A mismatch has to be told apart from a user
      // who simply cancels, because it can mean that somebody is in between.
      expect(first.cancellationCode).toBe("m.mismatched_sas");
      await animationsDone(page);
      await screenshot(page, "verification-mismatch");
      expect(await violations(page)).toEqual([]);
      // The screen of the first attempt is closed before the next request, so that "incoming"
      // below cannot be confused with something left over.
      await verificationScreen(page).getByRole("button", { name: "Закрыть" }).click();
      await expect(verificationScreen(page).count()).resolves.toBe(0);

      // The other device cancels while the emoji are shown.
      const second = await crypto.requestDeviceVerification(userId, target);
      await atStage(page, "incoming").waitFor({ timeout: 30_000 });
      await verificationScreen(page).getByRole("button", { name: "Продолжить" }).click();
      const sas = await startAndCompare(second);
      // The app must be showing the emoji before the other side cancels, or the cancellation would
      // hit an earlier stage than the one meant.
      await atStage(page, "compare").waitFor({ timeout: 30_000 });
      sas.callbacks.cancel();
      await atStage(page, "ended").waitFor({ timeout: 30_000 });
      // The wording puts the end on the other side and does not warn of a mismatch, unlike the
      // first case.
      await expect(verificationScreen(page).getByTestId("verification-text").textContent()).resolves.toBe("Подтверждение отменено на другой стороне.");
      await screenshot(page, "verification-cancelled-there");
      await verificationScreen(page).getByRole("button", { name: "Закрыть" }).click();
      await page.getByTestId("home-screen").waitFor();
      expect(pageErrors(app.log)).toEqual([]);
    } finally {
      await other.stop();
      await app.context.close();
    }
  });
});

describe("a contact", () => {
  it("is verified from the chat's details, carries the mark, and a reset of their keys is named, flagged and asked about before the next send", async () => {
    // A peer for this test alone: its keys are replaced half-way, which would disturb the
    // conversations of the shared one.
    const contact = await Peer.create();
    try {
      // Verifying a person means signing their identity, so the contact needs cross-signing keys
      // before the app can offer it.
      await bootstrapCrossSigning(contact.client, contact.account.password);
      const app = await openApp(browser());
      const { page } = app;
      const token = await registerWithRecovery(page, uniqueName("sasc"), `Пароль-${uniqueName()}`);
      const chatName = `Лично ${uniqueName()}`;
      // Created through the API with encryption in the initial state, so that the room is
      // encrypted before the contact joins and no message can go out in the clear.
      const { room_id: roomId } = (await api(token, "POST", "/_matrix/client/v3/createRoom", {
        name: chatName,
        preset: "trusted_private_chat",
        is_direct: true,
        initial_state: [{ type: "m.room.encryption", state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } }],
        invite: [contact.userId],
      })) as { room_id: string };
      await contact.joinRoom(roomId);
      await roomRow(page, chatName).click();
      const hello = "Привет, это я";
      await contact.sendText(roomId, hello);
      await bubbleWithText(page, hello).waitFor();

      await page.getByTestId("chat-details-button").click();
      const details = page.getByTestId("chat-details");
      await details.getByTestId("verify-contact").waitFor();
      await expect(details.getByTestId("verify-contact").textContent()).resolves.toBe("Подтвердить собеседника");
      await animationsDone(page);
      await screenshot(page, "verification-contact-details");
      expect(await violations(page)).toEqual([]);

      // Listening starts before the click. The promise is awaited after it, because the request
      // does not exist until the button is pressed.
      const arriving = nextRequest(contact.client);
      await details.getByTestId("verify-contact").click();
      const theirs = await acceptAndCompare(await arriving);
      await atStage(page, "compare").waitFor({ timeout: 30_000 });
      // Symbols alone are compared with the contact's side, since the app shows its names in
      // Russian. The order counts here too.
      expect((await shownEmoji(page)).map((emoji) => emoji.symbol)).toEqual(theirs.emoji);
      await screenshot(page, "verification-contact-compare");
      await verificationScreen(page).getByRole("button", { name: "Совпадают", exact: true }).click();
      // Both sides have to confirm; the app cannot reach "done" on its own confirmation alone.
      await theirs.callbacks.confirm();
      await atStage(page, "done").waitFor({ timeout: 30_000 });
      await expect(verificationScreen(page).locator("h1").textContent()).resolves.toBe("Собеседник подтверждён");
      await verificationScreen(page).getByRole("button", { name: "Готово" }).click();

      // The mark is looked for in two places, the header and the contact's row among the members,
      // and the offer to verify has to disappear with it.
      await details.locator(".chat-details__header").getByTestId("verified-mark").waitFor({ timeout: 30_000 });
      await details.locator(`[data-testid="chat-member"][data-user-id="${contact.userId}"]`).getByTestId("verified-mark").waitFor();
      await expect(details.getByTestId("verify-contact").count()).resolves.toBe(0);
      await animationsDone(page);
      await screenshot(page, "verification-contact-verified");
      expect(await violations(page)).toEqual([]);

      // The contact starts over with new keys.
      await page.goBack();
      const chat = page.getByTestId("chat-screen");
      await chat.waitFor();
      // The verification's own events stay out of the chat: no fallback text, no protocol steps.
      await expect(chat.getByTestId("message-list").textContent()).resolves.not.toMatch(/verif/i);
      // The one bubble is the greeting. A verification event drawn as a message would raise the
      // count even if its text had been translated.
      await expect(chat.getByTestId("message-bubble").count()).resolves.toBe(1);
      // The last argument, absent in the first call, asks for a reset: the contact gets a new
      // identity, and the verification made above no longer applies to it.
      await bootstrapCrossSigning(contact.client, contact.account.password, true);
      await chat.getByTestId("identity-change-banner").waitFor({ timeout: 30_000 });
      // The middle is left open because the line names the contact, whose name is not fixed by the
      // test.
      await expect(chat.getByTestId("identity-changed-line").textContent()).resolves.toMatch(/^Ключи безопасности .+ изменились$/);
      await expect(chat.getByTestId("identity-change-banner").getByRole("button", { name: "Подтвердить снова" }).count()).resolves.toBe(1);
      await animationsDone(page);
      await screenshot(page, "verification-identity-changed");
      expect(await violations(page)).toEqual([]);

      const after = "Ты сменил телефон?";
      await chat.locator('textarea[name="message"]').fill(after);
      await chat.getByTestId("send").click();
      // The send button does not deliver the message at this point; the text waits for the answer
      // to this dialog.
      const dialog = page.getByTestId("send-after-change-dialog");
      await dialog.getByRole("button", { name: "Отправить всё равно" }).waitFor();
      await screenshot(page, "verification-send-anyway");
      expect(await violations(page)).toEqual([]);
      await dialog.getByRole("button", { name: "Отправить всё равно" }).click();
      // Received and decrypted by the contact, so the confirmed message really went out and did
      // not have to be typed again.
      await contact.waitForText(roomId, after);
      // Agreeing to send settles the change as well, so its notice goes away. This is awaited
      // before the next message, which must no longer meet an open question.
      await expect.poll(() => chat.getByTestId("identity-change").count(), { timeout: 30_000 }).toBe(0);
      // Only the first send asks.
      const next = "Ладно, пиши";
      await chat.locator('textarea[name="message"]').fill(next);
      await chat.getByTestId("send").click();
      await contact.waitForText(roomId, next);
      // Checked after the contact has received the message: it was delivered with nobody pressing
      // anything in a dialog.
      await expect(page.getByTestId("send-after-change-dialog").locator(".md-dialog__surface").count()).resolves.toBe(0);

      // A device of the contact that their identity has not signed: its message carries the warning.
      const unsignedDevice = await Peer.signIn(contact.account);
      try {
        // The new client has to learn of the room from its first sync before it can send into it.
        await unsignedDevice.waitFor(() => unsignedDevice.client.getRoom(roomId), "the room on the new device");
        const fromUnsigned = "Пишу с планшета";
        await unsignedDevice.sendText(roomId, fromUnsigned);
        const bubble = bubbleWithText(page, fromUnsigned);
        await bubble.waitFor({ timeout: 30_000 });
        await bubble.getByTestId("sender-warning").waitFor({ timeout: 30_000 });
        // The warning belongs to the sending device and not to the person: the greeting came from
        // the contact's first device and stays without one.
        await expect(bubbleWithText(page, hello).getByTestId("sender-warning").count()).resolves.toBe(0);
        await bubble.getByRole("button", { name: "Предупреждение об устройстве отправителя" }).click();
        await page.getByTestId("snackbar").getByText("Отправлено с устройства, которое собеседник не подтвердил.").waitFor();
        await screenshot(page, "verification-unsigned-device-message");
        expect(await violations(page)).toEqual([]);
      } finally {
        // The extra device is stopped before the contact that owns the account, whether or not the
        // checks passed.
        await unsignedDevice.stop();
      }

      expect(pageErrors(app.log)).toEqual([]);
      await app.context.close();
    } finally {
      await contact.stop();
    }
  });
});
