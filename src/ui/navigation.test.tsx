// @vitest-environment jsdom
// The screen stack and the page history: a sheet that closes as its choice opens a screen leaves the
// history one entry deep (the screen's), and two pops in one turn close two screens.
import { act, cleanup, render, screen } from "@testing-library/react";
import { useEffect, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScreenStack, useBackEntry, useNavigation, useRouteOpener, type Navigation } from "./navigation.tsx";

afterEach(cleanup);

/** What the test drives: the stack's navigation and the base's sheet, handed out once mounted. */
const handles: { navigation: Navigation | null; openSheet: ((open: boolean) => void) | null } = { navigation: null, openSheet: null };

/**
 * Hands its navigation and the sheet's setter out through `handles` in an effect. `render` flushes
 * effects before it returns, so tests can use both handles right after it. The sheet is plain
 * state tied to a back entry: setting it to true registers the entry, and setting it to false
 * removes the entry in the effect's cleanup.
 */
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
 * History steps land asynchronously, so this waits 30 ms of real time inside `act`, which also
 * flushes the state updates those steps cause.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));
/**
 * Test ids of the open screens, bottom to top. A closed screen stays mounted with the leaving
 * class until its animation ends or the 400 ms fallback fires, so it has to be filtered out here.
 */
const screens = () => screen.queryAllByTestId(/^screen-/).filter((element) => !element.closest(".screen-stack__screen--leaving")).map((element) => element.dataset.testid);

describe("the screen stack", () => {
  // The two cases differ in when the sheet's cleanup runs. With separate `act` calls, the sheet's
  // entry is removed before the push. Within one `act`, `openSheet(false)` only schedules a render
  // while `push` registers its entry at once, so the removal comes after it.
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
    // A number here means the page is at an entry of the back stack. The single step back below
    // must then reach the null state; an entry left over from the sheet would stop it one short.
    expect(window.history.state).toMatchObject({ velmoraBack: expect.any(Number) });

    act(() => window.history.back());
    await vi.waitFor(() => {
      expect(screens()).toEqual([]);
      expect(window.history.state).toBeNull();
    });
    expect(screen.getByTestId("base").textContent).toBe("list");
  });

  it("writes the entry of a screen opened while its own step back is under way only once that step landed", async () => {
    render(
      <ScreenStack>
        <Base />
      </ScreenStack>,
    );
    act(() => handles.navigation!.push(<div data-testid="screen-chat" />));
    act(() => handles.openSheet!(true));
    await settle();
    // The sheet closes; a screen opens in the moment its history step is under way.
    const order: string[] = [];
    // The originals are bound before the spies replace them, since the mocks call through to them
    // and History methods need `window.history` as their receiver.
    const go = window.history.go.bind(window.history);
    const pushState = window.history.pushState.bind(window.history);
    const spies = [
      // The step lands a while after go(), as in a browser; the screen opens meanwhile.
      vi.spyOn(window.history, "go").mockImplementation((delta) => {
        order.push(`go ${delta}`);
        // The real step starts 20 ms late, which holds open the gap between requesting it and
        // landing. An entry written in that gap would sit on top of the sheet's, and the delayed
        // -1 would then leave from the wrong entry.
        setTimeout(() => {
          order.push("landed");
          go(delta);
        }, 20);
        handles.navigation!.push(<div data-testid="screen-preview" />);
      }),
      vi.spyOn(window.history, "pushState").mockImplementation((...args) => {
        order.push("pushState");
        pushState(...args);
      }),
    ];
    try {
      // Closing the sheet runs its back entry's cleanup, which leads to the mocked `go`, and that
      // pushes the preview in the same call.
      act(() => handles.openSheet!(false));
      await vi.waitFor(() => expect(order).toEqual(["go -1", "landed", "pushState"]));
    } finally {
      // Restored even when the expectation fails, so the steps back below and the later tests run
      // on the real history.
      spies.forEach((spy) => spy.mockRestore());
    }
    expect(screens()).toEqual(["screen-chat", "screen-preview"]);
    act(() => window.history.back());
    await vi.waitFor(() => expect(screens()).toEqual(["screen-chat"]));
    act(() => window.history.back());
    await vi.waitFor(() => {
      expect(screens()).toEqual([]);
      expect(window.history.state).toBeNull();
    });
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
    // No render happens between the two pops. The first marks the details as leaving in
    // `stackRef`, so the second finds the chat on top; reading rendered state, both would pick the
    // details.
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

/** A base that opens "#/chat/<name>" routes, and holds a dialog of its own. */
function RoutedBase() {
  const navigation = useNavigation();
  const [dialog, setDialog] = useState(false);
  useEffect(() => {
    handles.navigation = navigation;
    handles.openSheet = setDialog;
  }, [navigation]);
  useBackEntry(dialog, () => setDialog(false));
  // Returning false declines a route that is not a chat's. For "#/chat/b" the slice leaves "b", so
  // the screen gets the test id "screen-b", the same id the tests give a screen they push
  // themselves.
  useRouteOpener((route) => {
    if (!route.startsWith("#/chat/")) return false;
    navigation.push(<div data-testid={`screen-${route.slice("#/chat/".length)}`} />, { route, adopt: true });
    return true;
  });
  return <div data-testid="base">{dialog ? "dialog" : "list"}</div>;
}

const renderRouted = () =>
  render(
    <ScreenStack>
      <RoutedBase />
    </ScreenStack>,
  );

/** Where the page is: its address and the screens open on it. */
const place = () => ({ hash: window.location.hash, screens: screens(), base: screen.getByTestId("base").textContent });

// `cleanup` unmounts the tree but leaves the window's history alone, so each of these tests ends
// by stepping back to the address without a hash, where the next one starts.
describe("routes of screens", () => {
  it("gives a routed screen its address; back closes it, forward opens it again", async () => {
    renderRouted();
    act(() => handles.navigation!.push(<div data-testid="screen-a" />, { route: "#/chat/a" }));
    expect(place()).toEqual({ hash: "#/chat/a", screens: ["screen-a"], base: "list" });

    act(() => window.history.back());
    await vi.waitFor(() => expect(place()).toEqual({ hash: "", screens: [], base: "list" }));
    act(() => window.history.forward());
    // The screen was closed by the step back, so this one is built anew by the route opener. It
    // adopts the entry reached, and the next step back shows that the entry still closes it.
    await vi.waitFor(() => expect(place()).toEqual({ hash: "#/chat/a", screens: ["screen-a"], base: "list" }));
    act(() => window.history.back());
    await vi.waitFor(() => expect(place()).toEqual({ hash: "", screens: [], base: "list" }));
  });

  it("keeps the address under a screen without a route of its own, and opens no second copy going forward onto it", async () => {
    renderRouted();
    act(() => handles.navigation!.push(<div data-testid="screen-a" />, { route: "#/chat/a" }));
    act(() => handles.navigation!.push(<div data-testid="screen-details" />));
    expect(place()).toEqual({ hash: "#/chat/a", screens: ["screen-a", "screen-details"], base: "list" });

    act(() => window.history.back());
    await vi.waitFor(() => expect(place()).toEqual({ hash: "#/chat/a", screens: ["screen-a"], base: "list" }));
    act(() => window.history.forward());
    // The expected place equals the one before the step, so `waitFor` would pass before the step
    // had landed; a fixed wait gives a second copy time to appear.
    await settle();
    expect(place()).toEqual({ hash: "#/chat/a", screens: ["screen-a"], base: "list" });
    // Back from the dead slot lands on the chat's own entry (nothing changes); once more, the list.
    act(() => window.history.back());
    await settle();
    expect(place().screens).toEqual(["screen-a"]);
    act(() => window.history.back());
    await vi.waitFor(() => expect(place()).toEqual({ hash: "", screens: [], base: "list" }));
  });

  it("goes back several entries at once, closing every screen above the one reached", async () => {
    renderRouted();
    act(() => handles.navigation!.push(<div data-testid="screen-a" />, { route: "#/chat/a" }));
    act(() => handles.navigation!.push(<div data-testid="screen-b" />, { route: "#/chat/b" }));
    // A jump of two entries arrives as one event at the list's entry, without stopping at chat a,
    // so that one event has to close both screens.
    act(() => window.history.go(-2));
    await vi.waitFor(() => expect(place()).toEqual({ hash: "", screens: [], base: "list" }));
  });

  it("opens the screen of the address the page was loaded at, with the base under it for back", async () => {
    // Puts the address on the current entry before anything is mounted, as after a page load
    // there. `replaceState` fires no event, so the screen can only come from the opener being
    // registered on mount.
    window.history.replaceState(null, "", "#/chat/b");
    renderRouted();
    expect(place()).toEqual({ hash: "#/chat/b", screens: ["screen-b"], base: "list" });
    act(() => window.history.back());
    await vi.waitFor(() => expect(place()).toEqual({ hash: "", screens: [], base: "list" }));
  });
});
