// @vitest-environment jsdom
// The sign-in screen while the local data cannot be opened: the line, no wrong-password text for it,
// and the reset only after the confirmation.
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { fillForm, mainButton, renderScreen } from "./login-screen.harness.tsx";

// Unmounts the rendered tree after each test. Leftover markup would make the single-match queries
// below throw on finding two elements, or let an absence check see the previous test's text.
afterEach(cleanup);
// jsdom has the element but not its modal methods.
beforeAll(() => {
  // Assigned only where the method is missing, so a real implementation wins. It is a plain
  // function because an arrow function would not receive the dialog element as this.
  HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
    this.open = true;
  };
  // Only clears the open flag. Unlike a browser's own close, it fires no close event, so nothing
  // that waits for that event would run under this replacement.
  HTMLDialogElement.prototype.close ??= function (this: HTMLDialogElement) {
    this.open = false;
  };
});

/**
 * The query form returns null when the line is absent, which lets the tests assert both presence
 * and absence; the button helper below throws instead when there is no match.
 */
const damageLine = () => screen.queryByText("Локальные данные повреждены");
const resetButton = () => screen.getByRole("button", { name: "Сбросить данные устройства" });

describe("damaged local data on the sign-in screen", () => {
  it("shows nothing of it while the data is readable", () => {
    renderScreen();
    expect(damageLine()).toBeNull();
    expect(screen.queryByRole("button", { name: "Сбросить данные устройства" })).toBeNull();
  });

  // The damage flag goes up after the press and before the rejection, so the sign-in starts
  // normally and only its failure meets the damage. Both texts are checked, since showing the two
  // together would also be wrong.
  it("shows the line instead of the wrong-password text when a sign-in fails on the damage", async () => {
    const { service, user } = renderScreen();
    await fillForm(user, { username: "anna", password: "123456" });
    await user.click(mainButton());
    service.localDataDamaged = true;
    await service.settle("failure");
    expect(damageLine()).not.toBeNull();
    expect(screen.queryByText("Неверный логин или пароль")).toBeNull();
  });

  it.each([
    { answer: "Отмена", resets: false },
    { answer: "Сбросить", resets: true },
  ])("resets only after the confirmation: $answer", async ({ answer, resets }) => {
    const { service, user } = renderScreen();
    // The flag is a plain field, so setting it tells nobody; notify reaches the subscribers.
    // Passing false keeps the status signed out, and act lets React finish rendering before the
    // button is looked up.
    await act(async () => {
      service.localDataDamaged = true;
      service.notify(false);
    });
    await user.click(resetButton());
    const dialog = screen.getByTestId("reset-device-dialog");
    expect(dialog.textContent).toContain("Неотправленные сообщения и ключи шифрования на этом устройстве будут потеряны");
    // Opening the dialog alone must not start the reset; the call count is checked again after the
    // answer, 0 for the refusal and 1 for the confirmation.
    expect(service.resetDeviceData).not.toHaveBeenCalled();
    await user.click(screen.getByRole("button", { name: answer }));
    expect(service.resetDeviceData).toHaveBeenCalledTimes(resets ? 1 : 0);
    // The refused case ends here: no operation was started, so the settle call further down would
    // throw.
    if (!resets) return expect(damageLine()).not.toBeNull();
    expect(resetButton().hasAttribute("disabled")).toBe(true);
    await service.settle("success");
    expect(damageLine()).toBeNull();
  });

  it("keeps the line and says so when the reset fails", async () => {
    const { service, user } = renderScreen();
    await act(async () => {
      service.localDataDamaged = true;
      service.notify(false);
    });
    await user.click(resetButton());
    await user.click(screen.getByRole("button", { name: "Сбросить" }));
    await service.settle("failure");
    expect(damageLine()).not.toBeNull();
    expect(screen.getByText("Не удалось сбросить данные. Попробуйте ещё раз.")).not.toBeNull();
    expect(resetButton().hasAttribute("disabled")).toBe(false);
  });

  it("after a stored session that could not be read: the line and that signing in is left, no reset, and a wrong password still says so", async () => {
    const { service, user } = renderScreen();
    await act(async () => {
      // Only this flag is set and localDataDamaged stays false, so the notice takes its branch
      // without a reset button. An ordinary failed sign-in must then still show the wrong-password
      // text beside it.
      service.sessionDataLost = true;
      service.notify(false);
    });
    expect(damageLine()).not.toBeNull();
    expect(screen.getByText("Сессию на этом устройстве не удалось прочитать. Войдите снова.")).not.toBeNull();
    expect(screen.queryByRole("button", { name: "Сбросить данные устройства" })).toBeNull();
    await fillForm(user, { username: "anna", password: "123456" });
    await user.click(mainButton());
    await service.settle("failure");
    expect(screen.queryByText("Неверный логин или пароль")).not.toBeNull();
  });
});
