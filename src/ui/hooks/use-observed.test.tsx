// @vitest-environment jsdom
// useObserved: the fallback while there is nothing to watch, the source's value once there is, its
// changes as they are told, and no listener left behind when the source goes.
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useObserved, type Observed } from "./use-observed.ts";

// Unmounts what a test rendered; getByTestId throws when two elements carry the same test ID.
afterEach(cleanup);

/**
 * A minimal source around one number. It exposes its listener set so that a test can see whether
 * anyone is still subscribed.
 */
function counter(start: number): Observed<number> & { set(value: number): void; listeners: Set<() => void> } {
  let value = start;
  const listeners = new Set<() => void>();
  return {
    listeners,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => value,
    // Stores the value before telling, since a listener reads getSnapshot in response.
    set(next) {
      value = next;
      for (const listener of listeners) listener();
    },
  };
}

/**
 * The fallback -1 is a value no counter here takes, so the text shows whether a source is being
 * read.
 */
function Shown(props: { source: Observed<number> | null }) {
  return <span data-testid="value">{useObserved(props.source, -1)}</span>;
}
const shown = () => screen.getByTestId("value").textContent;

describe("useObserved", () => {
  it("shows the fallback without a source, then follows the source it is given, and lets go of it", () => {
    const source = counter(5);
    const view = render(<Shown source={null} />);
    expect(shown()).toBe("-1");
    view.rerender(<Shown source={source} />);
    expect(shown()).toBe("5");
    // act applies the re-render the notification causes before the next check reads the page.
    act(() => source.set(6));
    expect(shown()).toBe("6");
    view.rerender(<Shown source={null} />);
    expect(shown()).toBe("-1");
    expect(source.listeners.size).toBe(0);
  });

  it("moves from one source to the next", () => {
    const first = counter(1);
    const second = counter(2);
    const view = render(<Shown source={first} />);
    view.rerender(<Shown source={second} />);
    expect(shown()).toBe("2");
    // Were the first source still followed, its 10 could replace the 2; the empty listener set
    // shows it was let go.
    act(() => first.set(10));
    expect(shown()).toBe("2");
    expect(first.listeners.size).toBe(0);
  });
});
