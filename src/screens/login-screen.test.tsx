// @vitest-environment jsdom
// The sign-in screen's behaviour in the DOM: validation on press, fixed failure texts, the running
// state, and which screen instance the gate keeps. The service is a stand-in here; the real one
// is driven against the homeserver by the e2e tests.
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AuthGate } from "../app/auth-gate.tsx";
import { ServiceScope } from "../app/service-scope.tsx";
import { defaultHomeserverUrl } from "../app/settings.ts";
import type { MatrixService } from "../services/matrix-service.ts";
import { LoginScreen } from "./login-screen.tsx";

// The chat list is another screen's business; the gate only needs something to switch to.
vi.mock("./home-screen.tsx", () => ({ HomeScreen: () => <div data-testid="home-screen" /> }));

// The screen queries search the whole document, so a render left over from the previous test would
// give duplicate matches.
afterEach(cleanup);

/**
 * The two ends of one pending promise, kept so that the test decides when and how it finishes.
 */
type Outcome = { resolve: () => void; reject: (error: unknown) => void };

/** The parts of the session service the screen and the gate use, with operations the test settles. */
class StandInService {
  isLoggedIn = false;
  isRestoring = false;
  /**
   * Operations in the order they were started; settle takes them from the front.
   */
  readonly pending: Outcome[] = [];
  private listeners: (() => void)[] = [];
  /**
   * Goes up with each notify, even when isLoggedIn keeps its value, so a subscriber comparing
   * snapshots sees a change each time.
   */
  private version = 0;
  /**
   * Login and register share the same pending queue but are separate mocks, so a test can tell
   * which one was called and with what.
   */
  readonly login = vi.fn(() => this.operation());
  readonly register = vi.fn(() => this.operation());

  /**
   * The promise stays pending until settle, which lets a test look at the running state for as
   * long as it needs.
   */
  private operation(): Promise<void> {
    return new Promise<void>((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  /**
   * An arrow property, so it keeps its this when handed over as a bare function. The returned
   * function unsubscribes by building a new array without the listener.
   */
  subscribe = (listener: () => void) => {
    this.listeners.push(listener);
    return () => void (this.listeners = this.listeners.filter((l) => l !== listener));
  };
  getSnapshot = () => this.version;
  addListener = (listener: () => void) => void this.subscribe(listener);
  removeListener = () => {};
  dispose() {}

  /**
   * Publishes a session state. The fields and the version change before the listeners run, so a
   * listener that reads them sees the new values.
   */
  notify(loggedIn: boolean) {
    this.isLoggedIn = loggedIn;
    this.isRestoring = false;
    this.version++;
    // Loops over a copy because subscribe pushes into the live array; a listener added during the
    // loop waits for the next notification.
    for (const listener of [...this.listeners]) listener();
  }

  /** Settles the oldest running operation and lets the screen react. */
  async settle(outcome: "success" | "failure", notifyBefore = false) {
    const next = this.pending.shift();
    // Fails the test at once when the press it relies on never started an operation.
    if (!next) throw new Error("no operation is running");
    // The async act waits for the promise's handlers and the state updates they cause, so the
    // assertions after settle see the finished render.
    await act(async () => {
      // Reports the session before the operation's promise settles, so listeners hear of the login
      // while the screen's own await is still open.
      if (notifyBefore) this.notify(true);
      if (outcome === "success") next.resolve();
      else next.reject(new Error("refused"));
    });
  }
}

/**
 * Renders the bare sign-in screen by default. Tests about which screen is kept pass the gate
 * instead. The returned service is the same object the scope hands to the components.
 */
function renderScreen(ui = <LoginScreen />) {
  const service = new StandInService();
  const user = userEvent.setup();
  const view = render(<ServiceScope create={() => service as unknown as MatrixService}>{ui}</ServiceScope>);
  return { service, user, view };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Anchored at both ends, since the toggle's text also contains "Зарегистрироваться" or "Войти" and
 * a looser pattern would match two buttons.
 */
const mainButton = () => screen.getByRole("button", { name: /^(Войти|Зарегистрироваться)$/ }) as HTMLButtonElement;
/**
 * Anchored only at the start, so it finds the toggle in either mode whatever follows the question.
 */
const toggle = () => screen.getByRole("button", { name: /^(Нет аккаунта\?|Уже есть аккаунт\?)/ }) as HTMLButtonElement;
const fieldMessages = ["Введите имя пользователя", "Введите пароль", "Пароль должен быть не менее 6 символов", "Введите адрес сервера"];
/**
 * Returns the messages in the order of fieldMessages, not their order on the page, so expected
 * lists must follow that order too.
 */
const shownMessages = () => fieldMessages.filter((message) => screen.queryByText(message) !== null);

/**
 * Replaces a field's whole text. Clearing first matters for the server field, which starts with
 * the default address.
 */
async function setField(user: ReturnType<typeof userEvent.setup>, label: string, value: string) {
  await user.clear(field(label));
  // An empty value is already in place after the clear.
  if (value === "") return;
  await user.click(field(label));
  // Pasting enters the text literally and in one step, while type would read characters such as
  // braces as key descriptions. It goes to the focused element, hence the click before it.
  await user.paste(value);
}

/**
 * An omitted field is left as it is, while an empty string clears it: without server the default
 * address stays, with server "" the field ends up empty.
 */
async function fillForm(user: ReturnType<typeof userEvent.setup>, texts: { username?: string; password?: string; server?: string }) {
  if (texts.username !== undefined) await setField(user, "Имя пользователя", texts.username);
  if (texts.password !== undefined) await setField(user, "Пароль", texts.password);
  if (texts.server !== undefined) await setField(user, "Сервер", texts.server);
}

describe("validation on the main button", () => {
  // The password cases sit on both sides of the limit of 6, counted in UTF-16 units: two emoji
  // make 4 and are refused, three make 6 and pass. Spaces count like other characters, so five
  // fail and six pass, and a field holding only spaces is not empty.
  it.each([
    { case: "a fresh screen", texts: {}, messages: ["Введите имя пользователя", "Введите пароль"] },
    { case: "every field emptied", texts: { username: "", password: "", server: "" }, messages: ["Введите имя пользователя", "Введите пароль", "Введите адрес сервера"] },
    { case: "a password of 5", texts: { username: "anna", password: "12345" }, messages: ["Пароль должен быть не менее 6 символов"] },
    { case: "a password of 6", texts: { username: "anna", password: "123456" }, messages: [] },
    { case: "six Cyrillic letters (12 bytes, 6 units)", texts: { username: "anna", password: "пароль" }, messages: [] },
    { case: "three characters outside the BMP (6 units)", texts: { username: "anna", password: "🔐🔑🗝" }, messages: [] },
    { case: "two characters outside the BMP (4 units)", texts: { username: "anna", password: "🔐🔑" }, messages: ["Пароль должен быть не менее 6 символов"] },
    { case: "spaces only in every field", texts: { username: "   ", password: "      ", server: " " }, messages: [] },
    { case: "five spaces as password", texts: { username: "anna", password: "     " }, messages: ["Пароль должен быть не менее 6 символов"] },
    { case: "a server text that is no address", texts: { username: "anna", password: "123456", server: "не адрес" }, messages: [] },
  ])("$case", async ({ texts, messages }) => {
    const { service, user } = renderScreen();
    await fillForm(user, texts);
    await user.click(mainButton());
    expect(shownMessages()).toEqual(messages);
    // An empty list means the press is expected to start the login. That operation is never
    // settled here, since only its arguments matter.
    if (messages.length > 0) {
      expect(service.login).not.toHaveBeenCalled();
      expect(screen.queryByRole("progressbar")).toBeNull();
    } else {
      // Passed on exactly as typed, nothing trimmed.
      expect(service.login).toHaveBeenCalledWith(texts.username, texts.password, texts.server ?? defaultHomeserverUrl);
    }
  });

  it("validates nothing while typing, keeps each message after a correction until the next press, and ignores Enter", async () => {
    const { service, user } = renderScreen();
    // The form is invalid at this point, so an Enter that counted as a press would bring up
    // messages.
    await user.type(field("Пароль"), "1{Enter}");
    expect(shownMessages()).toEqual([]);
    await user.click(mainButton());
    expect(shownMessages()).toEqual(["Введите имя пользователя", "Пароль должен быть не менее 6 символов"]);

    // Both fields are now valid, yet the old messages are expected to stay.
    await fillForm(user, { username: "anna", password: "123456" });
    // Moves the focus out of the password field, so leaving a corrected field is covered as well
    // as typing in it.
    await user.click(field("Сервер"));
    expect(shownMessages()).toEqual(["Введите имя пользователя", "Пароль должен быть не менее 6 символов"]);
    // With valid fields, an Enter that submitted would show up as a login call.
    await user.type(field("Сервер"), "{Enter}");
    expect(service.login).not.toHaveBeenCalled();

    // The first real press since the correction: it clears the messages and makes the single login
    // call.
    await user.click(mainButton());
    expect(shownMessages()).toEqual([]);
    expect(service.login).toHaveBeenCalledTimes(1);
  });
});

describe("the operation", () => {
  it("calls register in registration mode and shows the mode's failure text, keeping every field", async () => {
    const { service, user } = renderScreen();
    await user.click(toggle());
    expect(mainButton().textContent).toBe("Зарегистрироваться");
    expect(toggle().textContent).toBe("Уже есть аккаунт? Войти");
    // The spaces around the name show that it reaches register untrimmed and is still in the field
    // after the failure.
    await fillForm(user, { username: " anna ", password: "secret!" });
    await user.click(mainButton());
    expect(service.register).toHaveBeenCalledWith(" anna ", "secret!", defaultHomeserverUrl);
    expect(service.login).not.toHaveBeenCalled();
    await service.settle("failure");
    expect(screen.getByRole("alert").textContent).toBe("Ошибка регистрации");
    expect([field("Имя пользователя").value, field("Пароль").value, field("Сервер").value]).toEqual([" anna ", "secret!", defaultHomeserverUrl]);
  });

  it("keeps the failure line through a mode switch and a press that fails validation, and clears it when the next operation starts", async () => {
    const { service, user } = renderScreen();
    await fillForm(user, { username: "anna", password: "wrong-one" });
    await user.click(mainButton());
    await service.settle("failure");
    expect(screen.getByRole("alert").textContent).toBe("Неверный логин или пароль");

    // The failure came from a login, so its text is expected to stay although the form now
    // registers.
    await user.click(toggle());
    expect(mainButton().textContent).toBe("Зарегистрироваться");
    expect(screen.getByRole("alert").textContent).toBe("Неверный логин или пароль");

    // An empty password stops this press at validation; no operation starts, so the old failure
    // line has to remain beside the new message.
    await setField(user, "Пароль", "");
    await user.click(mainButton());
    expect(shownMessages()).toEqual(["Введите пароль"]);
    expect(screen.getByRole("alert").textContent).toBe("Неверный логин или пароль");

    await setField(user, "Пароль", "right-one");
    await user.click(mainButton());
    // Checked before the operation is settled, which shows that starting it clears the line, not
    // its result.
    expect(screen.queryByRole("alert")).toBeNull();
    await service.settle("failure");
    // The text belongs to the operation that failed, now a registration.
    expect(screen.getByRole("alert").textContent).toBe("Ошибка регистрации");
  });

  it("shows the spinner and disables both buttons while running, with the fields still editable", async () => {
    const { service, user } = renderScreen();
    await fillForm(user, { username: "anna", password: "123456" });
    await user.click(mainButton());

    expect(screen.getByRole("progressbar")).toBeTruthy();
    // The visible label is gone, but mainButton still looks the button up by that name, so its
    // accessible name must outlast the text.
    expect(screen.queryByText("Войти")).toBeNull();
    expect(mainButton().disabled).toBe(true);
    expect(toggle().disabled).toBe(true);
    // Presses on both disabled buttons must have no effect: the login count stays at 1 and the
    // toggle keeps its login-mode text.
    await user.click(mainButton());
    await user.click(toggle());
    expect(service.login).toHaveBeenCalledTimes(1);
    expect(toggle().textContent).toBe("Нет аккаунта? Зарегистрироваться");
    await user.type(field("Имя пользователя"), "-bis");
    expect(field("Имя пользователя").value).toBe("anna-bis");

    // Settled without a notification and rendered without the gate, so the screen stays mounted
    // and its return to the idle state can be seen.
    await service.settle("success");
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(mainButton().disabled).toBe(false);
    expect(toggle().disabled).toBe(false);
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("screen instances under the gate", () => {
  it("keeps the same screen, with its texts, mode and messages, when a notification leaves the choice unchanged", async () => {
    const { service, user } = renderScreen(<AuthGate />);
    await user.click(toggle());
    await fillForm(user, { username: "anna", password: "123" });
    // Three characters are too few, so the press leaves a message that a replaced screen would
    // lose.
    await user.click(mainButton());
    // The version goes up while isLoggedIn stays false, so the gate is told of a change that
    // should not alter its choice.
    act(() => service.notify(false));
    expect(field("Имя пользователя").value).toBe("anna");
    expect(field("Пароль").value).toBe("123");
    expect(mainButton().textContent).toBe("Зарегистрироваться");
    expect(shownMessages()).toEqual(["Пароль должен быть не менее 6 символов"]);
  });

  it("shows a fresh screen after a session has come and gone", async () => {
    const { service, user } = renderScreen(<AuthGate />);
    await user.click(toggle());
    await fillForm(user, { username: "anna", password: "123456", server: "https://example.org" });
    await user.click(mainButton());
    // The session is announced first and the promise resolves afterwards, all inside one act.
    await service.settle("success", true);
    expect(screen.getByTestId("home-screen")).toBeTruthy();
    // The session ends. The new screen must hold nothing of the old one: not the typed server, the
    // registration mode or a message.
    act(() => service.notify(false));
    expect([field("Имя пользователя").value, field("Пароль").value, field("Сервер").value]).toEqual(["", "", defaultHomeserverUrl]);
    expect(mainButton().textContent).toBe("Войти");
    expect(shownMessages()).toEqual([]);
  });

  it("changes nothing when the screen was removed while its operation ran", async () => {
    // Silenced and recorded, so that an error React logs about the removed screen can be asserted
    // at the end.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const { service, user, view } = renderScreen(<AuthGate />);
    await fillForm(user, { username: "anna", password: "123456" });
    await user.click(mainButton());
    // The start-up restore reports a session meanwhile, so the gate removes the screen; then the operation fails.
    act(() => service.notify(true));
    expect(screen.queryByTestId("login-screen")).toBeNull();
    // Rejects the promise whose screen no longer exists; neither a failure line nor a change of
    // screen may follow.
    await service.settle("failure");
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByTestId("home-screen")).toBeTruthy();
    // Unmounting before the check lets errors logged during teardown count too.
    view.unmount();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
