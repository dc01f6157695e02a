// @vitest-environment jsdom
// The screen stack and the page history: a sheet that closes as its choice opens a screen leaves the
// history one entry deep (the screen's), and two pops in one turn close two screens.
import { act, cleanup, render, screen } from "@testing-library/react";
import { useEffect, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScreenStack, useBackEntry, useNavigation, type Navigation } from "./navigation.tsx";

// The back stack in navigation.tsx is module-level and outlives each case; unmounting runs the
// effects that hand back entries still open.
afterEach(cleanup);

/** What the test drives: the stack's navigation and the base's sheet, handed out once mounted. */
const handles: { navigation: Navigation | null; openSheet: ((open: boolean) => void) | null } = { navigation: null, openSheet: null };

function Base() {
  const navigation = useNavigation();
  const [sheet, setSheet] = useState(false);
  useEffect(() => {
    handles.navigation = navigation;
    handles.openSheet = setSheet;
  }, [navigation]);
  useBackEntry(sheet, () => setSheet(false));
  return <div data-testid="base">{sheet ? "sheet" : "list"}</div>;
}

/**
 * Waits past the zero-delay timer that gives history slots back, so the resulting history move has
 * time to land before the assertions.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));
/**
 * A popped screen stays in the DOM until its animation ends or the 400 ms fallback fires, so
 * screens inside a leaving wrapper are not counted.
 */
const screens = () => screen.queryAllByTestId(/^screen-/).filter((element) => !element.closest(".screen-stack__screen--leaving")).map((element) => element.dataset.testid);

describe("the screen stack", () => {
  it.each([
    ["the sheet's entry is removed first", true],
    ["the screen is pushed first", false],
  ])("leaves one back step to the base when a sheet closes as its choice opens a screen (%s)", async (_case, removeFirst) => {
    render(
      <ScreenStack>
        <Base />
      </ScreenStack>,
    );
    act(() => handles.openSheet!(true));
    await settle();
    const push = () => handles.navigation!.push(<div data-testid="screen-people" />);
    // Two separate acts let the sheet's effect cleanup free its slot before the push, which then
    // replaces that slot. In a single act the push adds its history entry at once, while the
    // sheet's state change is still queued; the cleanup then frees one slot and the timer goes
    // back by one.
    if (removeFirst) {
      act(() => handles.openSheet!(false));
      act(push);
    } else {
      act(() => {
        handles.openSheet!(false);
        push();
      });
    }
    await settle();
    expect(screens()).toEqual(["screen-people"]);
    // Any number will do: in the second order the page ends on the slot the sheet created, which
    // still carries the sheet's id.
    expect(window.history.state).toMatchObject({ velmoraBack: expect.any(Number) });

    act(() => window.history.back());
    await vi.waitFor(() => {
      expect(screens()).toEqual([]);
      expect(window.history.state).toBeNull();
    });
    expect(screen.getByTestId("base").textContent).toBe("list");
  });

  it("closes two screens when both pop in one turn", async () => {
    render(
      <ScreenStack>
        <Base />
      </ScreenStack>,
    );
    act(() => handles.navigation!.push(<div data-testid="screen-chat" />));
    act(() => handles.navigation!.push(<div data-testid="screen-details" />));
    expect(screens()).toEqual(["screen-chat", "screen-details"]);
    // No render happens between the two pops, so the second one finds the chat screen only through
    // the stack's ref. Both freed slots are then given back in one move of two.
    act(() => {
      handles.navigation!.pop();
      handles.navigation!.pop();
    });
    await vi.waitFor(() => {
      expect(screens()).toEqual([]);
      expect(window.history.state).toBeNull();
    });
  });
});
