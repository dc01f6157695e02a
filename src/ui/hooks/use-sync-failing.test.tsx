// @vitest-environment jsdom
// When the chat list says that the server cannot be reached: the signed-in sync failing, and a stored
// session whose start is being tried again (the list is the stored one meanwhile).
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Listeners } from "../../lib/observable.ts";
import type { MatrixService, SessionStatus } from "../../services/matrix-service.ts";
import { ServiceScope } from "../service-scope.tsx";
import { useSyncFailing } from "./use-sync-failing.ts";

afterEach(cleanup);

/**
 * Implements just enough of the service for the scope and the hook to read, so line cases can set
 * its plain fields directly; the cast to MatrixService below hides what is left out.
 */
class StandIn {
  status: SessionStatus = "restoring";
  restoreRetrying = false;
  /**
   * The snapshot of the whole service. The fields change in place, so without a new number
   * useSyncExternalStore would see an equal snapshot and skip the render.
   */
  private version = 0;
  private readonly listeners = new Listeners();
  readonly health = { failing: false, listeners: new Listeners() };
  /**
   * Arrow functions, because useObserved takes subscribe and getSnapshot off the object and they
   * are then called without it.
   */
  readonly syncHealth = {
    subscribe: (listener: () => void) => this.health.listeners.add(listener),
    getSnapshot: () => this.health.failing,
  };
  get isLoggedIn() {
    return this.status === "signed-in";
  }
  subscribe = (listener: () => void) => this.listeners.add(listener);
  getSnapshot = () => this.version;
  dispose() {}
  notify() {
    this.version++;
    this.listeners.notify();
  }
}

function Line() {
  return <p>{useSyncFailing() ? "offline" : "online"}</p>;
}

describe("useSyncFailing", () => {
  it.each<{ state: string; change: (s: StandIn) => void; shown: boolean }>([
    { state: "a start that is running", change: () => {}, shown: false },
    { state: "a stored session's start being tried again", change: (s) => (s.restoreRetrying = true), shown: true },
    { state: "a signed-in sync that works", change: (s) => (s.status = "signed-in"), shown: false },
    { state: "a signed-in sync that keeps failing", change: (s) => ((s.status = "signed-in"), (s.health.failing = true)), shown: true },
  ])("$state: the line shows ($shown)", async ({ change, shown }) => {
    const service = new StandIn();
    render(
      <ServiceScope create={() => service as unknown as MatrixService}>
        <Line />
      </ServiceScope>,
    );
    // The change comes before both notifications, as listeners read the state at once. In the last
    // case the version goes from 0 to 1, the render finds isLoggedIn true and turns to syncHealth,
    // whose snapshot is already true: "offline".
    await act(async () => {
      change(service);
      service.notify();
      service.health.listeners.notify();
    });
    expect(screen.getByText(shown ? "offline" : "online")).not.toBeNull();
  });
});
