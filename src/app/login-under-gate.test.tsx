// @vitest-environment jsdom
// Which sign-in screen instance the gate keeps across session notifications.
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { defaultHomeserverUrl } from "../lib/build-settings.ts";
import { fillForm, field, mainButton, renderScreen, shownMessages, toggle } from "../screens/login/login-screen.harness.tsx";
import { AuthGate } from "./auth-gate.tsx";

// The chat list is another screen's business; the gate only needs something to switch to.
vi.mock("../screens/home/home-screen.tsx", () => ({ HomeScreen: () => <div data-testid="home-screen" /> }));

// Unmounts what a test rendered, so the queries of the next one do not meet a leftover tree.
afterEach(cleanup);

describe("screen instances under the gate", () => {
  it("keeps the same screen, with its texts, mode and messages, when a notification leaves the choice unchanged", async () => {
    const { service, user } = renderScreen(<AuthGate />);
    await user.click(toggle());
    // Three characters against the minimum of six, so submitting leaves a message on the screen
    // that the notification could wipe.
    await fillForm(user, { username: "anna", password: "123" });
    await user.click(mainButton());
    // The gate chooses the login screen again under the same key, so React keeps the instance and
    // its state; a remount would show empty fields and "Войти".
    act(() => service.notify(false));
    expect(field("Имя пользователя").value).toBe("anna");
    expect(field("Пароль").value).toBe("123");
    expect(mainButton().textContent).toBe("Зарегистрироваться");
    expect(shownMessages()).toEqual(["Пароль должен быть не менее 6 символов"]);
  });

  it("shows a fresh screen after a session has come and gone", async () => {
    const { service, user } = renderScreen(<AuthGate />);
    await user.click(toggle());
    // Six characters just meet the minimum, so the submit starts an operation for settle to
    // finish.
    await fillForm(user, { username: "anna", password: "123456", server: "https://example.org" });
    await user.click(mainButton());
    // The home screen takes the login screen's place, and unmounting drops the typed texts, the
    // registration mode and the chosen server.
    await service.settle("success", true);
    expect(screen.getByTestId("home-screen")).toBeTruthy();
    act(() => service.notify(false));
    expect([field("Имя пользователя").value, field("Пароль").value, field("Сервер").value]).toEqual(["", "", defaultHomeserverUrl]);
    expect(mainButton().textContent).toBe("Войти");
    expect(shownMessages()).toEqual([]);
  });

  it("changes nothing when the screen was removed while its operation ran", async () => {
    // Set before rendering, so console errors from the whole run are recorded, and kept out of the
    // test output.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const { service, user, view } = renderScreen(<AuthGate />);
    await fillForm(user, { username: "anna", password: "123456" });
    await user.click(mainButton());
    // The start-up restore reports a session meanwhile, so the gate removes the screen; then the operation fails.
    act(() => service.notify(true));
    // The screen has to be gone before the failure arrives, otherwise the case would only cover an
    // ordinary failed sign-in.
    expect(screen.queryByTestId("login-screen")).toBeNull();
    await service.settle("failure");
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByTestId("home-screen")).toBeTruthy();
    // Unmounted before the check, so errors logged during teardown count too.
    view.unmount();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
