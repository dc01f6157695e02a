// @vitest-environment jsdom
// The kit's confirm dialog over the modal hook: each way of closing it gives its answer, the dialog
// element is shown and closed with it, and what it holds exists only while it is open.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { ConfirmDialog } from "./confirm-dialog.tsx";
import { useDialogRequest, type DialogRequest } from "./use-dialog-request.ts";

afterEach(cleanup);
// jsdom has the element but not its modal methods.
beforeAll(() => {
  // Assigned only where the method is missing. Setting `open` is all it does: no focus handling,
  // top layer or events.
  HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
    this.open = true;
  };
  HTMLDialogElement.prototype.close ??= function (this: HTMLDialogElement) {
    this.open = false;
  };
});

/**
 * Owner keeps the request of its latest render in `current`, and the returned function reads it at
 * call time, so a test does not hold on to the request of an earlier render.
 */
function renderDialog(): { request: () => DialogRequest<boolean> } {
  let current: DialogRequest<boolean> | null = null;
  function Owner() {
    const request = useDialogRequest<boolean>();
    current = request;
    return (
      <ConfirmDialog request={request} title="Удалить?" confirm="Удалить" confirmButton={{ "data-testid": "confirm" }} testId="confirm-dialog">
        <p>Текст вопроса</p>
      </ConfirmDialog>
    );
  }
  render(<Owner />);
  return { request: () => current! };
}

const dialogElement = () => screen.getByTestId("confirm-dialog") as HTMLDialogElement;

describe("the confirm dialog", () => {
  // The third value is what ask() resolves to: true and false are choices, undefined is a
  // dismissal. Each closing step is a function because its button exists only once the dialog is
  // open. The scrim case clicks the dialog element itself, which makes target and currentTarget
  // equal in Dialog's handler.
  it.each<[string, () => void, boolean | undefined]>([
    ["the confirming button", () => fireEvent.click(screen.getByTestId("confirm")), true],
    ["Отмена", () => fireEvent.click(screen.getByRole("button", { name: "Отмена", hidden: true })), false],
    ["Escape", () => fireEvent(dialogElement(), new Event("cancel", { cancelable: true })), undefined],
    ["a tap on the scrim", () => fireEvent.click(dialogElement()), undefined],
  ])("closes with its answer after %s", async (_way, close, answer) => {
    const { request } = renderDialog();
    expect(dialogElement().open).toBe(false);
    expect(screen.queryByText("Текст вопроса")).toBeNull();
    let asked!: Promise<boolean | undefined>;
    // act applies the render that opens the dialog before the checks below. The promise is kept,
    // not awaited here, since it settles only when an answer is given.
    act(() => {
      asked = request().ask();
    });
    expect(dialogElement().open).toBe(true);
    expect(screen.getByText("Текст вопроса", { selector: "p" })).toBeTruthy();
    act(close);
    await expect(asked).resolves.toBe(answer);
    expect(dialogElement().open).toBe(false);
    expect(screen.queryByText("Текст вопроса")).toBeNull();
  });

  it("keeps the cancel event from closing the element behind the owner's back", () => {
    const { request } = renderDialog();
    act(() => void request().ask());
    // It must be cancelable, or preventDefault would leave defaultPrevented false. In a browser an
    // unprevented cancel closes the element itself, while the owner's state would still say open.
    const cancel = new Event("cancel", { cancelable: true });
    act(() => void dialogElement().dispatchEvent(cancel));
    expect(cancel.defaultPrevented).toBe(true);
  });
});
