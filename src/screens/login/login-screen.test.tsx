// @vitest-environment jsdom
// The sign-in screen's behaviour in the DOM: validation on press, fixed failure texts and the running
// state. The service is a stand-in here; the real one is driven against the homeserver by the e2e tests.
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { defaultHomeserverUrl } from "../../lib/build-settings.ts";
import { fillForm, field, mainButton, renderScreen, setField, shownMessages, StandInService, toggle } from "./login-screen.harness.tsx";
import { LoginScreen } from "./login-screen.tsx";
import { ServiceScope } from "../../ui/service-scope.tsx";
import type { MatrixService } from "../../services/matrix-service.ts";

// The tests look elements up across the whole document, so each tree has to be gone before the
// next one is rendered.
afterEach(cleanup);

describe("validation on the main button", () => {
  // Each row gives the typed texts and the exact messages one press must produce. An empty list
  // means that the press has to reach the service. Rows without a server leave the prefilled
  // address in place, which is why a fresh screen lacks the server message while the fully emptied
  // one has it. The rows of 5 and 6 characters pin the boundary of the length rule from both
  // sides.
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
    // Compares the full list, so an extra message fails the test as much as a missing one.
    expect(shownMessages()).toEqual(messages);
    // Validation is all or nothing: one message is enough to keep the service from being called
    // and the spinner from appearing.
    if (messages.length > 0) {
      expect(service.login).not.toHaveBeenCalled();
      expect(screen.queryByRole("progressbar")).toBeNull();
    } else {
      // Passed on exactly as typed, nothing trimmed.
      expect(service.login).toHaveBeenCalledWith(texts.username, texts.password, texts.server ?? defaultHomeserverUrl);
    }
  });

  it("validates nothing while typing and keeps each message after a correction until the next press", async () => {
    const { service, user } = renderScreen();
    // Real keystrokes rather than the paste helper, so that a check run on every key would show up
    // here.
    await user.type(field("Пароль"), "1");
    expect(shownMessages()).toEqual([]);
    await user.click(mainButton());
    // One character is too short but not empty, so the password gets the length message and not
    // the one for an empty field.
    expect(shownMessages()).toEqual(["Введите имя пользователя", "Пароль должен быть не менее 6 символов"]);

    await fillForm(user, { username: "anna", password: "123456" });
    // Moves the focus out of the corrected fields, which shows that leaving a field does not check
    // it again either.
    await user.click(field("Сервер"));
    expect(shownMessages()).toEqual(["Введите имя пользователя", "Пароль должен быть не менее 6 символов"]);
    expect(service.login).not.toHaveBeenCalled();

    await user.click(mainButton());
    expect(shownMessages()).toEqual([]);
    // Exactly one call over the whole test: the first press stopped at validation and only the
    // second got through.
    expect(service.login).toHaveBeenCalledTimes(1);
  });

  // Runs once for each field. Enter is tried first on an unfilled form, where a submission would
  // show messages, then on a valid one, where it would start an operation. Both routes have to be
  // covered, since either alone could hide a reaction.
  it.each(["Имя пользователя", "Пароль", "Сервер"])("takes the keyboard's action key in the field «%s» as nothing, in either mode", async (label) => {
    const { service, user } = renderScreen();
    await user.type(field(label), "{Enter}");
    expect(shownMessages()).toEqual([]);

    // From here on validation would pass, so silence can no longer be explained by rejected input;
    // only the missing call to the service proves that Enter does nothing.
    await fillForm(user, { username: "anna", password: "123456" });
    await user.type(field(label), "{Enter}");
    // What a phone keyboard's Go key does to a form: an implicit submission.
    act(() => field(label).form?.requestSubmit());
    // Repeats both triggers in registration mode, where a submission would call register instead
    // of login.
    await user.click(toggle());
    await user.type(field(label), "{Enter}");
    act(() => field(label).form?.requestSubmit());
    expect(shownMessages()).toEqual([]);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(service.login).not.toHaveBeenCalled();
    expect(service.register).not.toHaveBeenCalled();
    // The typed Enter left no line break or other trace in the field.
    expect([field("Имя пользователя").value, field("Пароль").value]).toEqual(["anna", "123456"]);

    // Closes with a real press: the form was valid and in registration mode all along, so the
    // earlier silence came from the key and not from a form unable to submit.
    await user.click(mainButton());
    expect(service.register).toHaveBeenCalledWith("anna", "123456", defaultHomeserverUrl);
  });
});

describe("the operation", () => {
  it("calls register in registration mode and shows the mode's failure text, keeping every field", async () => {
    const { service, user } = renderScreen();
    await user.click(toggle());
    expect(mainButton().textContent).toBe("Зарегистрироваться");
    expect(toggle().textContent).toBe("Уже есть аккаунт? Войти");
    // The spaces around the name are deliberate: they must reach the service unchanged and still
    // be in the field after the failure.
    await fillForm(user, { username: " anna ", password: "secret!" });
    await user.click(mainButton());
    expect(service.register).toHaveBeenCalledWith(" anna ", "secret!", defaultHomeserverUrl);
    expect(service.login).not.toHaveBeenCalled();
    await service.settle("failure");
    expect(screen.getByRole("alert").textContent).toBe("Ошибка регистрации");
    expect([field("Имя пользователя").value, field("Пароль").value, field("Сервер").value]).toEqual([" anna ", "secret!", defaultHomeserverUrl]);
  });

  // Each row ties the mode of the stored failure to the alert text and to the button label, so the
  // screen has to come back in the mode that failed and not in its default one.
  it.each([
    ["login", "Неверный логин или пароль", "Войти"],
    ["register", "Ошибка регистрации", "Зарегистрироваться"],
  ] as const)("says so when a %s failed after the screen had given way to the chat list, with the fields but the password", (mode, text, button) => {
    // The screen is shown anew: the service keeps what failed.
    const service = new StandInService();
    // Set before the first render, as it would be for a screen shown again. The record carries no
    // password, hence the empty password field below, while name and server are filled in from it.
    service.lastSignInFailure = { mode, username: "anna", homeserver: "https://hs.example.org" };
    renderScreen(<LoginScreen />, service);
    expect(screen.getByRole("alert").textContent).toBe(text);
    expect(mainButton().textContent).toBe(button);
    expect([field("Имя пользователя").value, field("Пароль").value, field("Сервер").value]).toEqual(["anna", "", "https://hs.example.org"]);
  });

  // Follows one alert through three events. It belongs to the operation that failed, not to the
  // current mode or to the validation messages, so only the start of another operation may remove
  // it.
  it("keeps the failure line through a mode switch and a press that fails validation, and clears it when the next operation starts", async () => {
    const { service, user } = renderScreen();
    await fillForm(user, { username: "anna", password: "wrong-one" });
    await user.click(mainButton());
    await service.settle("failure");
    expect(screen.getByRole("alert").textContent).toBe("Неверный логин или пароль");

    await user.click(toggle());
    expect(mainButton().textContent).toBe("Зарегистрироваться");
    // Still the login text although the screen is now in registration mode; the alert is not
    // worded anew when the mode changes.
    expect(screen.getByRole("alert").textContent).toBe("Неверный логин или пароль");

    // An emptied password stops the next press at validation. No operation starts, so the old
    // alert stays and the field message appears beside it.
    await setField(user, "Пароль", "");
    await user.click(mainButton());
    expect(shownMessages()).toEqual(["Введите пароль"]);
    expect(screen.getByRole("alert").textContent).toBe("Неверный логин или пароль");

    await setField(user, "Пароль", "right-one");
    await user.click(mainButton());
    // Checked while the second operation is still pending, which shows that the alert goes at the
    // start and not only once the result is known.
    expect(screen.queryByRole("alert")).toBeNull();
    await service.settle("failure");
    // The new text follows the mode in which this operation was started, registration.
    expect(screen.getByRole("alert").textContent).toBe("Ошибка регистрации");
  });

  it("shows the spinner and disables both buttons while running, with the fields still editable", async () => {
    const { service, user } = renderScreen();
    await fillForm(user, { username: "anna", password: "123456" });
    await user.click(mainButton());

    expect(screen.getByRole("progressbar")).toBeTruthy();
    // The visible label gives way to the spinner, yet mainButton still finds the button by its
    // accessible name, so that name has to survive the loading state.
    expect(screen.queryByText("Войти")).toBeNull();
    expect(mainButton().disabled).toBe(true);
    expect(toggle().disabled).toBe(true);
    // Both presses land on disabled buttons. The single login call and the unchanged toggle text
    // show that neither had an effect.
    await user.click(mainButton());
    await user.click(toggle());
    expect(service.login).toHaveBeenCalledTimes(1);
    expect(toggle().textContent).toBe("Нет аккаунта? Зарегистрироваться");
    // The typed text is added to the existing value, giving anna-bis. The edit does not touch the
    // running operation, whose arguments were passed at the press.
    await user.type(field("Имя пользователя"), "-bis");
    expect(field("Имя пользователя").value).toBe("anna-bis");

    // Settles without a signed-in notification, so the status stays signed out and the same screen
    // can be seen returning to its idle state.
    await service.settle("success");
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(mainButton().disabled).toBe(false);
    expect(toggle().disabled).toBe(false);
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("before the session service has loaded", () => {
  // Holds back two things separately, the service itself and the end of its restore, and releases
  // them one after the other to show that the press waits for both.
  it("is usable at once, and a press waits for the service and its restore before signing in", async () => {
    const service = new StandInService();
    // The empty function only satisfies the compiler until the promise below is built; its
    // executor runs at once, so the real resolver is in place before anything uses it.
    let deliver: (loaded: MatrixService) => void = () => {};
    const loaded = new Promise<MatrixService>((resolve) => (deliver = resolve));
    let restoreEnds: () => void = () => {};
    Object.assign(service, { restored: new Promise<void>((resolve) => (restoreEnds = resolve)) });
    const user = userEvent.setup();
    // No startAfter settles: the scope starts no load of its own, only the press does.
    render(
      <ServiceScope load={() => loaded} startAfter={new Promise(() => {})}>
        <LoginScreen />
      </ServiceScope>,
    );
    await fillForm(user, { username: "anna", password: "123456" });
    await user.click(mainButton());
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // The service has arrived but its restore has not ended, so the login call must still be
    // missing.
    await act(async () => deliver(service as unknown as MatrixService));
    expect(service.login).not.toHaveBeenCalled();
    await act(async () => restoreEnds());
    expect(service.login).toHaveBeenCalledWith("anna", "123456", defaultHomeserverUrl);
    // Works only because login has been called by now: until then the queue is empty and settle
    // would throw. The failure then shows as it does with a service that was there from the start.
    await service.settle("failure");
    expect(screen.getByRole("alert").textContent).toBe("Неверный логин или пароль");
  });
});
