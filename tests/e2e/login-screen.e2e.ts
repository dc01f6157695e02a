// The sign-in screen in headless Chromium at phone size, against the real homeserver: validation,
// failure texts, the running state, registration into the chat list and back, the entrance
// animation (timings, no replay, reduced motion) and the colours as drawn.
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { homeserverUrl, registerAccount, uniqueName } from "../support/homeserver.ts";
import { appUrl, fileBrowser } from "./app-page.ts";
import { collectLog, phoneContext, screenshot } from "./browser.ts";
import { fillLoginForm, loginForm, pressRegister, pressSignIn, signOutThroughUi } from "./login-form.ts";
import { contrastRatio } from "./axe-check.ts";
import { colourCounts, measureTextAlpha, readPixels, type Rect } from "./pixels.ts";

/**
 * What fileBrowser() returns is called inside a test, not here: openLoginScreen() calls browser()
 * to open a context of its own for that test, and the test closes that context as its last step.
 */
const browser = fileBrowser();


/**
 * Delays are in milliseconds. slide is the starting vertical offset as a share of the item's own
 * height, negative meaning above its place: -0.2 on the 80 px logo starts it 16 px higher. The
 * list keeps the order of the items on the screen, because the first test compares it with the
 * page's animations as an ordered array.
 */
const entranceItems = [
  { item: "logo", delay: 0, slide: -0.2 },
  { item: "title", delay: 200, slide: -0.1 },
  { item: "subtitle", delay: 400, slide: 0 },
  { item: "username", delay: 600, slide: 0 },
  { item: "password", delay: 800, slide: 0 },
  { item: "server", delay: 1000, slide: 0 },
  { item: "main-button", delay: 1200, slide: 0 },
  { item: "mode-toggle", delay: 1400, slide: 0 },
] as const;

/**
 * Opens the app in a fresh context and returns once the sign-in screen is there; the caller closes
 * the context. Reduced motion and the log collector are set up before goto(), so the first render
 * already sees the motion setting and lines logged during loading are collected. The entrance is
 * already running on return, so a test that needs its early part has to act at once.
 */
async function openLoginScreen(options: { reducedMotion?: boolean } = {}): Promise<{ context: BrowserContext; page: Page; log: string[] }> {
  const context = await phoneContext(browser());
  const page = await context.newPage();
  if (options.reducedMotion) await page.emulateMedia({ reducedMotion: "reduce" });
  const log = collectLog(page);
  await page.goto(appUrl);
  await page.getByTestId("login-screen").waitFor();
  return { context, page, log };
}

/**
 * Plain values, since live Animation objects cannot be passed out of page.evaluate(). startTime is
 * a moment on the page's timeline, so equal values mean a common start; it is null while an
 * animation is paused or not yet started.
 */
type EntranceAnimation = { item: string; delay: number; duration: number; easing: string; iterations: number; startTime: number | null };

/** The entrance animations still running or waiting on the sign-in screen, by item. */
const entranceAnimations = (page: Page): Promise<EntranceAnimation[]> =>
  page.evaluate(async () => {
    // A new animation has its start time only once its first frame is ready.
    await Promise.all(document.getAnimations().map((animation) => animation.ready));
    // An item whose animation has ended drops out of this list, so an empty result means that
    // nothing is playing or waiting out its delay.
    return document.getAnimations().flatMap((animation) => {
      const effect = animation.effect as KeyframeEffect | null;
      const target = effect?.target as HTMLElement | null | undefined;
      const testId = target?.dataset.testid ?? "";
      // Animations on other elements, the spinner's for instance, are dropped here: returning an
      // empty array makes flatMap add nothing.
      if (!effect || !testId.startsWith("entrance-")) return [];
      const timing = effect.getTiming();
      // The easing read here belongs to the effect as a whole; easing set on single keyframes
      // would not show in it.
      return [{
        item: testId.slice("entrance-".length),
        delay: Number(timing.delay),
        duration: Number(timing.duration),
        easing: String(timing.easing),
        iterations: Number(timing.iterations),
        startTime: animation.startTime === null ? null : Number(animation.startTime),
      }];
    });
  });

/**
 * Freezes every entrance animation at one moment, counted from the screen's first frame, and lets it be
 * drawn. The animations are kept on first use: one seeked past its end leaves document.getAnimations().
 */
const freezeEntranceAt = (page: Page, ms: number) =>
  page.evaluate(async (at) => {
    // The list lives on window because each page.evaluate() call is separate; it lasts until the
    // page is loaded anew.
    const held = window as unknown as { __entrance?: Animation[] };
    // Filled on the first call and reused after that, so the first freeze must come while every
    // item is still animating. The logo ends at 800 ms, and a first call later than that would
    // leave it out of all later seeks.
    held.__entrance ??= document.getAnimations().filter((animation) =>
      ((animation.effect as KeyframeEffect | null)?.target as HTMLElement | null)?.dataset.testid?.startsWith("entrance-"),
    );
    for (const animation of held.__entrance) {
      // Paused first, otherwise the animation would run on from the new time. currentTime includes
      // the delay: at 1000, an item with a delay of 600 is 400 ms into its 800 ms fade, halfway.
      animation.pause();
      animation.currentTime = at;
    }
    // The first callback runs before its frame is painted, the second one a frame later, so by
    // then the frozen state has been drawn.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  }, ms);

const finishEntrance = (page: Page) =>
  page.evaluate(async () => {
    const held = (window as unknown as { __entrance?: Animation[] }).__entrance ?? [];
    // Held animations are finished too, since one seeked past its end is missing from
    // document.getAnimations(). Those in both lists are finished twice, which leaves them at the
    // same end. The name check also matters because finish() throws on an animation that repeats
    // forever.
    for (const animation of [...held, ...document.getAnimations()]) {
      const target = (animation.effect as KeyframeEffect | null)?.target as HTMLElement | null | undefined;
      if (target?.dataset.testid?.startsWith("entrance-")) animation.finish();
    }
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });

/** Opacity, vertical offset and height of every entrance item as drawn now. */
const entranceLooks = (page: Page) =>
  page.evaluate((items) => {
    return Object.fromEntries(
      items.map((item) => {
        const element = document.querySelector<HTMLElement>(`[data-testid="entrance-${item}"]`)!;
        const style = getComputedStyle(element);
        // An element without a transform reports "none", which is read as the identity matrix and
        // so as a shift of 0. m42 is the vertical translation in pixels.
        const matrix = new DOMMatrixReadOnly(style.transform === "none" ? undefined : style.transform);
        // offsetHeight ignores transforms, so it stays a steady base for working out the expected
        // shift while the item moves.
        return [item, { opacity: Number(style.opacity), shiftY: matrix.m42, height: element.offsetHeight }];
      }),
    );
  }, entranceItems.map((entry) => entry.item));

/**
 * Gives an object from each text to whether it shows now. isVisible() does not wait and gives
 * false for a text that is absent, so the screen must already have settled. A text matching two
 * elements makes it throw.
 */
const visibleTexts = (page: Page, texts: string[]) =>
  Promise.all(texts.map(async (text) => [text, await page.getByText(text, { exact: true }).isVisible()] as const)).then(Object.fromEntries);

/**
 * The values come back in the order user name, password, server, whatever the mode of the form.
 */
const fieldValues = (page: Page) =>
  Promise.all([loginForm.username, loginForm.password, loginForm.server].map((selector) => page.locator(selector).inputValue()));

/** A computed CSS colour as ARGB hex ("0xAARRGGBB"), alpha in 8 bits as the screen stores it. */
function argbOf(css: string): string {
  // Splitting on commas, spaces and slashes reads both "rgba(255, 255, 255, 0.7)" and "rgb(255 255
  // 255 / 0.7)". A missing alpha counts as 1, and a colour in another notation throws below.
  const parts = css.match(/rgba?\(([^)]+)\)/)?.[1]?.split(/[ ,/]+/).filter(Boolean).map(Number);
  if (!parts || parts.length < 3) throw new Error(`not a colour: ${css}`);
  const [r, g, b, a = 1] = parts as [number, number, number, number?];
  // Alpha 0.7 gives 178.5, rounded to 179, which is B3; with white that makes 0xB3FFFFFF. Shifting
  // an alpha of 128 or more into the top byte gives a negative 32-bit number, and >>> 0 turns it
  // back into an unsigned one, so the hex text has no minus sign.
  return hex(((Math.round(a * 255) << 24) | (r << 16) | (g << 8) | b) >>> 0);
}
/**
 * Padding to eight digits keeps the leading zeros of a low alpha, so that two colours can be
 * compared as text.
 */
const hex = (argb: number) => `0x${argb.toString(16).toUpperCase().padStart(8, "0")}`;
const mapValues = <T extends Record<string, string>>(o: T, f: (v: string) => string) =>
  Object.fromEntries(Object.entries(o).map(([k, v]) => [k, f(v)]));

const fieldMessages = ["Введите имя пользователя", "Введите пароль", "Пароль должен быть не менее 6 символов", "Введите адрес сервера"];

async function boundingRect(page: Page, selector: string): Promise<Rect> {
  const box = await page.locator(selector).boundingBox();
  // boundingBox() gives null for an element that is not visible; throwing here names the selector
  // instead of failing later on a missing rectangle.
  if (!box) throw new Error(`${selector} is not on screen`);
  return box;
}

describe("sign-in screen: look and entrance", () => {
  it("plays each item's fade and slide with its own delay, invisible but in place before it", async () => {
    const { context, page } = await openLoginScreen();
    const animations = await entranceAnimations(page);
    // Compared in order as well as in content: the animations have to be listed as the items stand
    // in the table, with none missing or extra.
    expect(animations.map(({ item, delay, duration, easing, iterations }) => ({ item, delay, duration, easing, iterations }))).toEqual(
      entranceItems.map(({ item, delay }) => ({ item, delay, duration: 800, easing: "linear", iterations: 1 })),
    );
    // All items count their delay from the same first frame.
    expect(new Set(animations.map((a) => a.startTime)).size).toBe(1);

    // Seeking once per page keeps the drawn frame in step with the computed one.
    await freezeEntranceAt(page, 1000);
    // At 1000 ms the picture shows every stage: logo and title have ended, the subtitle is at
    // three quarters, the user name at half, the password at a quarter, and the server field and
    // what follows are still hidden.
    await screenshot(page, "login-screen-entrance");
    // The mode toggle has no slide of its own, so its top is its resting place even before its
    // fade begins. It is measured now, with logo and title at rest, and again at 0 ms, when both
    // are shifted.
    const restingLayout = await page.evaluate(() => document.querySelector('[data-testid="entrance-mode-toggle"]')!.getBoundingClientRect().top);
    await freezeEntranceAt(page, 0);
    const atStart = await entranceLooks(page);
    // At 0 ms the items still waiting must already carry their first keyframe: opacity 0 and the
    // full slide, which is -16 px for the logo.
    for (const { item, slide } of entranceItems) {
      const look = atStart[item]!;
      expect(look.opacity, item).toBe(0);
      expect(look.height, item).toBeGreaterThan(0);
      expect(look.shiftY, item).toBeCloseTo(slide * look.height, 1);
    }
    // Hidden items already hold their place: the last item sits where it will rest.
    expect(await page.evaluate(() => document.querySelector('[data-testid="entrance-mode-toggle"]')!.getBoundingClientRect().top)).toBe(restingLayout);

    for (const { item, delay, slide } of entranceItems) {
      // 400 ms is half of the 800 ms duration, so opacity must be 0.5 and half of the slide must
      // remain: -8 px for the logo. Seeking back for the next item works because the freeze helper
      // keeps hold of animations that have already ended.
      await freezeEntranceAt(page, delay + 400);
      const halfway = (await entranceLooks(page))[item]!;
      expect(halfway.opacity, item).toBeCloseTo(0.5, 2);
      expect(halfway.shiftY, item).toBeCloseTo((slide / 2) * halfway.height, 1);
      // One millisecond before its start an item must still be invisible. The logo has no delay
      // and so no such moment; the check is skipped for it.
      await freezeEntranceAt(page, delay - 1);
      if (delay > 0) expect((await entranceLooks(page))[item]!.opacity, item).toBe(0);
    }
    expect((await entranceLooks(page)).logo!.height).toBe(80);

    await finishEntrance(page);
    await screenshot(page, "login-screen-rest");
    await context.close();
  });

  it("is drawn in the exact colours: white title, 70% white subtitle, white button with accent label, red failure line on a container that reads", async () => {
    const { context, page } = await openLoginScreen();
    // The entrance is ended first because a half-faded item would be drawn in a blend of its
    // colour and the background, and the pixel checks below would not find the exact values.
    await finishEntrance(page);
    await fillLoginForm(page, "кто-то", "неверный пароль", "это не адрес");
    await pressSignIn(page);
    await page.getByText("Неверный логин или пароль").waitFor();

    const styles = await page.evaluate(() => {
      const color = (selector: string, property: "color" | "backgroundColor" = "color") =>
        getComputedStyle(document.querySelector(selector)!)[property];
      return {
        title: color(".login-screen__title"),
        subtitle: color(".login-screen__subtitle"),
        button: color('button[name="login"]', "backgroundColor"),
        buttonLabel: color('button[name="login"]'),
        failure: color('[role="alert"]'),
      };
    });
    // Computed colours tell what the styles ask for; the pixel checks after this tell what reached
    // the screen.
    expect(mapValues(styles, argbOf)).toEqual({
      title: hex(0xffffffff),
      subtitle: hex(0xb3ffffff),
      button: hex(0xffffffff),
      buttonLabel: hex(0xff667eea),
      failure: hex(0xffff5252),
    });

    // As drawn: fully covered glyph pixels carry the exact colour.
    const shot = await page.screenshot();
    const pixels = await readPixels(page, shot, {
      title: await boundingRect(page, ".login-screen__title"),
      button: await boundingRect(page, 'button[name="login"]'),
      buttonLabel: await boundingRect(page, 'button[name="login"] span'),
      failure: await boundingRect(page, '[role="alert"]'),
    });
    expect(colourCounts(pixels.title).has("ffffff")).toBe(true);
    // Sorted by count, the most frequent colour comes first. The label covers less of the button
    // than its fill does, so that colour is the fill.
    expect([...colourCounts(pixels.button).entries()].sort((a, b) => b[1] - a[1])[0]![0]).toBe("ffffff");
    expect(colourCounts(pixels.buttonLabel).has("667eea")).toBe(true);
    expect(colourCounts(pixels.failure).has("ff5252")).toBe(true);
    // Its own container, not the gradient, lies under the red text.
    const container = [...colourCounts(pixels.failure).entries()].sort((a, b) => b[1] - a[1])[0]![0];
    // The parameter is a bare six-digit string and hides the file's hex() inside this function:
    // "ff5252" becomes [255, 82, 82].
    const rgb = (hex: string) => [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16));
    // 4.5 is the WCAG AA minimum contrast for text of normal size.
    expect(contrastRatio(rgb("ff5252"), rgb(container))).toBeGreaterThanOrEqual(4.5);
    // The subtitle is blended over the gradient; its strongest pixels show white at alpha 0xB3.
    const alpha = await measureTextAlpha(page, ".login-screen__subtitle");
    // 0xb3 / 255 is about 0.702, so a measured alpha between roughly 0.692 and 0.712 passes.
    expect(Math.abs(alpha - 0xb3 / 255)).toBeLessThan(0.01);
    await context.close();
  });

  it("never replays the entrance when the screen is redrawn", async () => {
    const { context, page } = await openLoginScreen();
    // The start times taken here are the reference: an animation that was restarted would have a
    // later one.
    const before = await entranceAnimations(page);
    // Redraws in the middle of the entrance: field messages, a mode switch, and back.
    await pressSignIn(page);
    await page.locator(loginForm.modeToggle).click();
    await page.locator(loginForm.modeToggle).click();
    const during = await entranceAnimations(page);
    // Items may have ended since the first reading, so the loop goes over those still listed and
    // looks up each one's earlier start.
    for (const animation of during) {
      expect(animation.startTime, animation.item).toBe(before.find((b) => b.item === animation.item)!.startTime);
    }
    // Waits for the entrance to end by itself rather than through finishEntrance(); by the table
    // the last item ends 1400 + 800 = 2200 ms after the start.
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => !((a.effect as KeyframeEffect | null)?.target as HTMLElement | null)?.dataset.testid?.startsWith("entrance-")),
    );
    // Redraws after it ended: a failure line appearing, the spinner, a mode switch, messages.
    await fillLoginForm(page, "кто-то", "123456", "не адрес");
    // These values pass the field check, six characters being just enough for the password, so the
    // press starts a real attempt, which fails on the server text.
    await pressSignIn(page);
    await page.getByText("Неверный логин или пароль").waitFor();
    await page.locator(loginForm.modeToggle).click();
    // With the password emptied, the press in registration mode stops at the field check and
    // brings up a message, one more kind of redraw.
    await page.locator(loginForm.password).fill("");
    await pressRegister(page);
    expect(await entranceAnimations(page)).toEqual([]);
    const looks = await entranceLooks(page);
    for (const { item } of entranceItems) expect(looks[item], item).toMatchObject({ opacity: 1, shiftY: 0 });
    await context.close();
  });

  it("lays the items out with the given gaps, sizes and shapes", async () => {
    const { context, page } = await openLoginScreen();
    // getBoundingClientRect() includes transforms, so logo and title must have finished sliding
    // before the gaps are measured.
    await finishEntrance(page);
    await fillLoginForm(page, "кто-то", "123456", "не адрес");
    await pressSignIn(page);
    await page.getByText("Неверный логин или пароль").waitFor();
    const measured = await page.evaluate(() => {
      const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
      const order = [
        '[data-testid="entrance-logo"]', ".login-screen__title", ".login-screen__subtitle", '[data-testid="entrance-username"]',
        '[data-testid="entrance-password"]', '[data-testid="entrance-server"]', '[role="alert"]', 'button[name="login"]', 'button[name="mode"]',
      ].map(box);
      const column = box(".login-screen__column");
      const field = getComputedStyle(document.querySelector(".md-text-field__container")!);
      const button = getComputedStyle(document.querySelector('button[name="login"]')!);
      // order.slice(1) is shifted by one, so order[i] is the element just above rect and each gap
      // runs from its bottom to the next top. Nine boxes give eight gaps. slice(3) starts at the
      // user name, leaving six full-width boxes.
      return {
        gaps: order.slice(1).map((rect, i) => Math.round(rect.top - order[i]!.bottom)),
        widths: order.slice(3).map((rect) => Math.round(rect.width)),
        column: Math.round(column.width - 2 * 24),
        logo: Math.round(order[0]!.height),
        buttonHeight: Math.round(order[7]!.height),
        buttonRadius: button.borderRadius,
        buttonLabel: { size: button.fontSize, weight: button.fontWeight },
        field: { radius: field.borderRadius, fill: field.backgroundColor, border: field.borderStyle },
      };
    });
    // The gaps read from the top down: 48 separates the subtitle from the fields, and the last
    // three lie around the failure line, which is why the refused attempt above is needed. The
    // widths are compared with the measured column, which is itself checked against 412 - 48 =
    // 364.
    expect(measured).toEqual({
      gaps: [24, 8, 48, 16, 16, 16, 24, 16],
      widths: Array(6).fill(measured.column),
      column: 412 - 2 * 24,
      logo: 80,
      buttonHeight: 16 + 20 + 16,
      buttonRadius: "12px",
      buttonLabel: { size: "16px", weight: "700" },
      field: { radius: "12px", fill: "rgba(255, 255, 255, 0.1)", border: "none" },
    });
    await context.close();
  });

  it("centres the column when it fits and scrolls it from its top when it does not (keyboard open)", async () => {
    const { context, page } = await openLoginScreen();
    await finishEntrance(page);
    const layout = () =>
      page.evaluate(() => {
        const scroller = document.querySelector<HTMLElement>('[data-testid="login-screen"]')!;
        const first = document.querySelector('[data-testid="entrance-logo"]')!.getBoundingClientRect();
        const last = document.querySelector('[data-testid="entrance-mode-toggle"]')!.getBoundingClientRect();
        // Adding scrollTop turns the logo's position in the viewport into its distance from the
        // top of the content, and the same correction is made for the space below, so the scroll
        // position does not affect either number.
        return { above: first.top + scroller.scrollTop, below: scroller.scrollHeight - scroller.scrollTop - last.bottom, scrolls: scroller.scrollHeight > scroller.clientHeight };
      });
    const roomy = await layout();
    expect(roomy.scrolls).toBe(false);
    // A pixel of difference is allowed for rounding. The next check, more than 24 above, shows
    // that the column is centred in spare room and not just held off by its padding.
    expect(Math.abs(roomy.above - roomy.below)).toBeLessThanOrEqual(1);
    expect(roomy.above).toBeGreaterThan(24);

    await page.setViewportSize({ width: 412, height: 480 });
    const cramped = await layout();
    // A column centred while overflowing would have its top cut off beyond the reach of scrolling;
    // 24 px left on both sides shows that the whole of it can be reached.
    expect(cramped).toEqual({ above: 24, below: 24, scrolls: true });
    await context.close();
  });

  it("shows everything at once when the device asks for reduced motion", async () => {
    const { context, page } = await openLoginScreen({ reducedMotion: true });
    // Not even a waiting animation may be there: an item still in its delay would be listed.
    expect(await entranceAnimations(page)).toEqual([]);
    const looks = await entranceLooks(page);
    for (const { item } of entranceItems) expect(looks[item], item).toMatchObject({ opacity: 1, shiftY: 0 });
    await context.close();
  });
});

describe("sign-in screen: validation and failures on the real homeserver", () => {
  it("checks all fields only on a press and calls nothing while one fails", async () => {
    const { context, page } = await openLoginScreen();
    const calls: string[] = [];
    page.on("request", (request) => {
      // The pattern wants the path to end in login or register, or to go on with a query, so
      // "/v3/register?kind=user" counts and "/login/other" does not.
      if (/\/(login|register)(\?|$)/.test(request.url())) calls.push(request.url());
    });
    expect(await visibleTexts(page, fieldMessages)).toEqual(Object.fromEntries(fieldMessages.map((m) => [m, false])));

    await pressSignIn(page);
    await finishEntrance(page);
    await screenshot(page, "login-screen-field-messages");
    // An empty password gets the message for a missing one, not the one about length. The server
    // message stays away because that field comes filled in.
    expect(await visibleTexts(page, fieldMessages)).toEqual({
      "Введите имя пользователя": true,
      "Введите пароль": true,
      "Пароль должен быть не менее 6 символов": false,
      "Введите адрес сервера": false,
    });
    expect(await page.getByRole("progressbar").count()).toBe(0);

    // Corrections change nothing until the next press, which checks again.
    await fillLoginForm(page, "   ", "12345", "");
    // The name field now holds three spaces, yet the old message remains until the button is
    // pressed again.
    expect(await page.getByText("Введите имя пользователя").isVisible()).toBe(true);
    await pressSignIn(page);
    // Three spaces count as a user name here, five characters are one short of the minimum of 6,
    // and the server field was emptied on purpose.
    expect(await visibleTexts(page, fieldMessages)).toEqual({
      "Введите имя пользователя": false,
      "Введите пароль": false,
      "Пароль должен быть не менее 6 символов": true,
      "Введите адрес сервера": true,
    });
    expect(calls).toEqual([]);
    await context.close();
  });

  it("keeps all three fields after refused credentials, and the failure line through a mode switch and a failed check", async () => {
    const account = await registerAccount();
    const { context, page, log } = await openLoginScreen();
    await fillLoginForm(page, account.username, "wrong-password");
    await pressSignIn(page);
    await page.getByText("Неверный логин или пароль").waitFor();
    await finishEntrance(page);
    await screenshot(page, "login-screen-refused");
    // fillLoginForm() was given no server, so the third value is the address the screen offers by
    // itself.
    expect(await fieldValues(page)).toEqual([account.username, "wrong-password", homeserverUrl]);
    expect(log.some((line) => line.startsWith("Login failed: M_FORBIDDEN"))).toBe(true);

    await page.locator(loginForm.modeToggle).click();
    expect(await page.locator(loginForm.register).textContent()).toBe("Зарегистрироваться");
    expect(await page.getByText("Неверный логин или пароль").isVisible()).toBe(true);
    await page.locator(loginForm.password).fill("");
    // The emptied password stops this press at the field check, so no new attempt starts that
    // could replace the earlier failure line.
    await pressRegister(page);
    await page.getByText("Введите пароль").waitFor();
    expect(await page.getByText("Неверный логин или пароль").isVisible()).toBe(true);
    await screenshot(page, "login-screen-registration-with-failure");
    await context.close();
  });

  it("refuses a taken user name in registration mode with the registration text", async () => {
    const account = await registerAccount();
    const { context, page } = await openLoginScreen();
    await fillLoginForm(page, account.username, "another-password");
    await pressRegister(page);
    await page.getByText("Ошибка регистрации").waitFor();
    expect(await fieldValues(page)).toEqual([account.username, "another-password", homeserverUrl]);
    await context.close();
  });

  // Both press helpers take the page first and switch the mode if needed, so one test body serves
  // both modes.
  it.each([
    { mode: "sign-in", press: pressSignIn, text: "Неверный логин или пароль" },
    { mode: "registration", press: pressRegister, text: "Ошибка регистрации" },
  ])("fails with the $mode text when the server text is not an address", async ({ press, text }) => {
    const { context, page } = await openLoginScreen();
    await fillLoginForm(page, uniqueName("e2e"), "secret-password", "matrix сервер");
    await press(page);
    await page.getByText(text, { exact: true }).waitFor();
    // The user name was generated inside the call above and not kept, so only its being a string
    // is checked.
    expect(await fieldValues(page)).toEqual([expect.any(String), "secret-password", "matrix сервер"]);
    await context.close();
  });

  it("shows the spinner and holds both buttons while the operation runs, with the fields still editable", async () => {
    const account = await registerAccount();
    const { context, page } = await openLoginScreen();
    await finishEntrance(page);
    let release!: () => void;
    // The executor runs at once, so release is set before anything can call it; until then the
    // promise keeps the route handler below waiting.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/_matrix/client/v3/login", async (route) => {
      // Holds back just the POST that signs in; other requests to the same path go on without
      // delay.
      if (route.request().method() === "POST") await held;
      await route.continue();
    });
    await fillLoginForm(page, account.username, account.password);
    await pressSignIn(page);
    await page.getByRole("progressbar").waitFor();
    await screenshot(page, "login-screen-running");
    // "allow" photographs the spinner as it turns, whereas "disabled" would put an endless
    // animation back to its initial state.
    await page.locator(loginForm.signIn).screenshot({ path: "test-artifacts/login-screen-running-button.png", animations: "allow" });
    const state = await page.evaluate(() => ({
      main: (document.querySelector('button[name="login"]') as HTMLButtonElement).disabled,
      toggle: (document.querySelector('button[name="mode"]') as HTMLButtonElement).disabled,
      toggleColour: getComputedStyle(document.querySelector('button[name="mode"]')!).color,
      label: document.querySelector('button[name="login"]')!.textContent,
      spinner: (() => {
        const svg = document.querySelector('[role="progressbar"]')!;
        return { width: getComputedStyle(svg).width, height: getComputedStyle(svg).height, stroke: svg.querySelector("circle")!.getAttribute("stroke-width"), colour: getComputedStyle(svg).color };
      })(),
    }));
    // The label is empty because the spinner takes its place. Its colour, rgb(102, 126, 234), is
    // 667eea, the same accent the label has at rest.
    expect({ ...state, toggleColour: argbOf(state.toggleColour) }).toEqual({
      main: true,
      toggle: true,
      toggleColour: hex(0xb3ffffff),
      label: "",
      spinner: { width: "20px", height: "20px", stroke: "2", colour: "rgb(102, 126, 234)" },
    });
    await page.locator(loginForm.server).fill("https://typed.while.running");
    expect(await page.locator(loginForm.server).inputValue()).toBe("https://typed.while.running");
    // Lets the held request go on to the server. A recovery offer on the way to the chat list is
    // pressed away by the background click that pressSignIn() started.
    release();
    // The texts were taken at the press, so the edit made meanwhile does not matter.
    await page.getByTestId("home-screen").waitFor();
    await context.close();
  });
});

describe("sign-in screen: into the chat list and back", () => {
  it("registers into the chat list, and after sign-out shows a fresh screen with its entrance again", async () => {
    const { context, page } = await openLoginScreen();
    const username = uniqueName("e2e");
    await fillLoginForm(page, username, "fresh-password");
    await pressRegister(page);
    await page.getByTestId("home-screen").waitFor();

    await signOutThroughUi(page);
    // The screen was left in registration mode, so finding the sign-in button shows that the mode
    // starts over too.
    expect(await page.locator(loginForm.signIn).textContent()).toBe("Войти");
    expect(await page.locator(loginForm.modeToggle).textContent()).toBe("Нет аккаунта? Зарегистрироваться");
    expect(await fieldValues(page)).toEqual(["", "", homeserverUrl]);
    expect(await visibleTexts(page, [...fieldMessages, "Ошибка регистрации"])).toEqual(
      Object.fromEntries([...fieldMessages, "Ошибка регистрации"].map((m) => [m, false])),
    );
    // Looks for the last item because its animation ends latest; earlier ones may be over by the
    // time the page is asked.
    expect((await entranceAnimations(page)).map((a) => a.item)).toContain("mode-toggle");
    await context.close();
  });

  it("takes the keyboard's Enter key in any field as nothing: only the main button signs in", async () => {
    const account = await registerAccount();
    const { context, page } = await openLoginScreen();
    const calls: string[] = [];
    page.on("request", (request) => {
      // Counts POST requests only, since a GET to the same path does not sign anyone in.
      if (request.method() === "POST" && /\/(login|register)(\?|$)/.test(request.url())) calls.push(request.url());
    });
    await fillLoginForm(page, account.username, account.password);
    // Enter is tried in each field in sign-in mode, then in the password field in registration
    // mode. The form is valid all along, so a submit would really send a request.
    for (const selector of [loginForm.username, loginForm.password, loginForm.server]) await page.locator(selector).press("Enter");
    await page.locator(loginForm.modeToggle).click();
    await page.locator(loginForm.password).press("Enter");
    await page.locator(loginForm.modeToggle).click();
    expect(await page.getByRole("progressbar").count()).toBe(0);
    expect(await fieldValues(page)).toEqual([account.username, account.password, homeserverUrl]);

    await pressSignIn(page);
    await page.getByTestId("home-screen").waitFor();
    // Exactly one request, a login, over the whole test: an Enter that had submitted the form in
    // either mode would have added another entry.
    expect(calls.map((url) => new URL(url).pathname.split("/").pop())).toEqual(["login"]);
    await context.close();
  });
});
