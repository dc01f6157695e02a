// @vitest-environment jsdom
// The gate's choice while the client loads behind the start-up snapshot, and that the chat list painted
// from the snapshot is the same screen instance the signed-in client then keeps. The service is a
// stand-in that the test loads, restores and signs in step by step.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ChatListSnapshot } from "../matrix/chat-list/chat-list-row.ts";
import type { MatrixService, SessionStatus } from "../services/matrix-service.ts";
import { AuthGate } from "./auth-gate.tsx";
import { ServiceScope } from "../ui/service-scope.tsx";
import { StartupSnapshot, StartupSnapshotContext, type StartupRead } from "../ui/startup-snapshot.ts";
import { Listeners } from "../lib/observable.ts";

/**
 * vi.mock calls are moved above the imports, so a counter that their factories use has to be
 * created by vi.hoisted to exist by then.
 */
const homeMounts = vi.hoisted(() => ({ count: 0 }));
vi.mock("../screens/home/home-screen.tsx", async () => {
  const { useEffect } = await import("react");
  return {
    HomeScreen: () => {
      // The empty dependency list counts mounts, not renders. `void` drops the number, since an
      // effect may return nothing but a clean-up function.
      useEffect(() => void homeMounts.count++, []);
      return <div data-testid="home-screen" />;
    },
  };
});
const loginMounts = vi.hoisted(() => ({ count: 0 }));
vi.mock("../screens/login/login-screen.tsx", async () => {
  const { useEffect } = await import("react");
  return {
    LoginScreen: () => {
      useEffect(() => void loginMounts.count++, []);
      return <div data-testid="login-screen" />;
    },
  };
});
const reloads = vi.hoisted(() => ({ count: 0 }));
// Counts the calls instead of reloading, so the test of the retry button can check for exactly
// one.
vi.mock("../lib/reload-page.ts", () => ({ reloadPage: () => void reloads.count++ }));

// The counters belong to the module and would carry over from test to test, while the expectations
// are absolute numbers such as 1.
afterEach(() => {
  cleanup();
  homeMounts.count = 0;
  loginMounts.count = 0;
  reloads.count = 0;
});

/** The live rows as far as the gate follows them: settled or not, and their announcements. */
class StandInRows {
  isReady = false;
  private readonly listeners = new Listeners();
  subscribe = (listener: () => void) => this.listeners.add(listener);
  settle() {
    // The flag changes before the announcement, so a listener that reads isReady when called
    // already sees true.
    this.isReady = true;
    this.listeners.notify();
  }
}

/**
 * Carries only what these tests need of the service, hence the cast where it is delivered.
 * Assigning a field announces nothing; only set() does. Tests therefore change firstSignInRows or
 * signingIn first and then call set(), even with the status it already has, to make the gate look
 * again.
 */
class StandInService {
  status: SessionStatus = "restoring";
  firstSignInRows: ChatListSnapshot | null = null;
  signingIn = false;
  readonly rows = new StandInRows();
  /**
   * Null until signed in, then the same rows object each time, so settling `rows` reaches whoever
   * subscribed through this getter.
   */
  get chatListRows() {
    return this.status === "signed-in" ? this.rows : null;
  }
  private readonly listeners = new Listeners();
  subscribe = (listener: () => void) => this.listeners.add(listener);
  dispose() {}
  set(status: SessionStatus) {
    this.status = status;
    this.listeners.notify();
  }
}

const snapshot: ChatListSnapshot = {
  userId: "@me:localhost",
  rows: [{ roomId: "!a:localhost", name: "Семья", letter: "С", preview: "Ужин в семь", timestamp: 1_700_000_000_000, unread: 0, mentions: 0 }],
};

type ServiceState = "not loaded" | "restoring" | "signed in" | "signed out";
/** What the start-up shell finds: a snapshot, a session without one (null), no session at all, or nothing yet. */
type Stored = ChatListSnapshot | null | "nothing stored" | "reading";

/**
 * Both null and "nothing stored" give a null snapshot; nothingStored alone tells a session without
 * a snapshot from no session at all.
 */
const readOf = (stored: ChatListSnapshot | null | "nothing stored"): StartupRead =>
  stored === "nothing stored" ? { snapshot: null, nothingStored: true } : { snapshot: stored, nothingStored: false };

/**
 * Renders the gate and brings it to the wanted state in the order of a real start: first the
 * stored read settles, then the service arrives as "restoring", then its status changes. The
 * returned `load` lets a test that began with "not loaded" deliver the service later.
 */
async function renderGate(state: ServiceState, stored: Stored) {
  const service = new StandInService();
  // The placeholder is replaced at once, because a promise runs its executor synchronously;
  // calling `deliver` later resolves `loaded`.
  let deliver: (service: MatrixService) => void = () => {};
  const loaded = new Promise<MatrixService>((resolve) => (deliver = resolve));
  // The scope asks for the service once the gate has been painted.
  let requested: () => void = () => {};
  const loadRequested = new Promise<void>((resolve) => (requested = resolve));
  // For "reading" the promise never resolves, which holds the gate in the moment before it knows
  // what is stored.
  const startup = new StartupSnapshot(stored === "reading" ? new Promise(() => {}) : Promise.resolve(readOf(stored)));
  render(
    <StartupSnapshotContext value={startup}>
      <ServiceScope
        load={() => {
          requested();
          return loaded;
        }}
      >
        <AuthGate />
      </ServiceScope>
    </StartupSnapshotContext>,
  );
  // Skipped for "reading", whose read never ends.
  if (stored !== "reading") {
    await act(async () => {
      await startup.settled;
    });
  }
  // Waits until the scope has asked for the service before handing it over, so the gate is first
  // painted without one. Awaiting `loaded` inside act lets React apply the delivery before the
  // test goes on.
  const load = async () => {
    await act(async () => {
      await loadRequested;
      deliver(service as unknown as MatrixService);
      await loaded;
    });
  };
  if (state !== "not loaded") await load();
  if (state === "signed in") act(() => service.set("signed-in"));
  if (state === "signed out") act(() => service.set("signed-out"));
  return { service, startup, load };
}

/**
 * Returns whichever of the three screens are present, so comparing with a list of one also proves
 * that the other two are absent.
 */
const shown = () => ["splash", "home-screen", "login-screen"].filter((id) => screen.queryByTestId(id) !== null);

describe("the gate during start-up", () => {
  // A snapshot shows the chat list until the service says signed out, which wins over it. With
  // nothing stored the sign-in screen needs no service at all. A session without a snapshot (null)
  // has to wait behind the splash until the service reports a final status.
  it.each<[ServiceState, Stored, string]>([
    ["not loaded", "reading", "splash"],
    ["not loaded", null, "splash"],
    ["not loaded", "nothing stored", "login-screen"],
    ["restoring", "nothing stored", "login-screen"],
    ["signed out", "nothing stored", "login-screen"],
    ["not loaded", snapshot, "home-screen"],
    ["restoring", null, "splash"],
    ["restoring", snapshot, "home-screen"],
    ["signed in", null, "home-screen"],
    ["signed in", snapshot, "home-screen"],
    ["signed out", null, "login-screen"],
    ["signed out", snapshot, "login-screen"],
  ])("service %s, snapshot %o: shows %s", async (state, stored, expected) => {
    await renderGate(state, stored);
    expect(shown()).toEqual([expected]);
  });

  it("keeps the chat list painted from the snapshot as the same screen when the restored session takes over", async () => {
    const { service, load } = await renderGate("not loaded", snapshot);
    // One mount before the client arrives and still one after sign-in: had the gate swapped in a
    // second instance, the count would be 2.
    expect(homeMounts.count).toBe(1);
    await load();
    act(() => service.set("signed-in"));
    expect(shown()).toEqual(["home-screen"]);
    expect(homeMounts.count).toBe(1);
  });

  it("with nothing stored, keeps the sign-in screen painted before the client as the same screen once the restore ends", async () => {
    const { service, load } = await renderGate("not loaded", "nothing stored");
    expect(shown()).toEqual(["login-screen"]);
    await load();
    act(() => service.set("signed-out"));
    expect(shown()).toEqual(["login-screen"]);
    expect(loginMounts.count).toBe(1);
  });

  it("drops the snapshot only once the signed-in client's rows are settled", async () => {
    const { service, startup } = await renderGate("signed in", snapshot);
    // Signed in is not enough: the live rows are not ready yet, so the very same snapshot object
    // must still be held.
    expect(startup.snapshot).toBe(snapshot);
    act(() => service.rows.settle());
    expect(startup.snapshot).toBeNull();
    expect(shown()).toEqual(["home-screen"]);
  });

  it("drops the snapshot once the stored session turned out to be gone, so a later sign-in never shows it", async () => {
    const { service, startup } = await renderGate("restoring", snapshot);
    act(() => service.set("signed-out"));
    expect(shown()).toEqual(["login-screen"]);
    expect(startup.snapshot).toBeNull();
  });
});

describe("the gate at a first sign-in", () => {
  it("shows the chat list once the top rows are there, and keeps that screen when the sign-in completes or drops it when it fails", async () => {
    const { service } = await renderGate("signed out", null);
    expect(shown()).toEqual(["login-screen"]);
    // The status is already signed-out; set() repeats it only to announce the new rows. Both
    // changes sit in one act, so the gate renders them together.
    act(() => {
      service.firstSignInRows = snapshot;
      service.set("signed-out");
    });
    expect(shown()).toEqual(["home-screen"]);
    act(() => service.set("signed-in"));
    expect(shown()).toEqual(["home-screen"]);
    expect(homeMounts.count).toBe(1);
    act(() => {
      service.firstSignInRows = null;
      service.set("signed-out");
    });
    expect(shown()).toEqual(["login-screen"]);
  });

  it("keeps the chat list while the sign-in is still ending after its top rows gave way, and shows the sign-in screen again only when it fails", async () => {
    const { service } = await renderGate("signed out", null);
    act(() => {
      service.signingIn = true;
      service.firstSignInRows = snapshot;
      service.set("signed-out");
    });
    expect(shown()).toEqual(["home-screen"]);
    // The live rows have settled (the top rows are dropped) while the sign-in's last steps still run.
    act(() => {
      service.firstSignInRows = null;
      service.set("signed-out");
    });
    expect(shown()).toEqual(["home-screen"]);
    expect(homeMounts.count).toBe(1);
    act(() => {
      service.signingIn = false;
      service.set("signed-out");
    });
    expect(shown()).toEqual(["login-screen"]);
    // A later attempt without top rows shows no list while it runs.
    act(() => {
      service.signingIn = true;
      service.set("signed-out");
    });
    expect(shown()).toEqual(["login-screen"]);
  });
});

describe("the gate when the client's code cannot be loaded", () => {
  it.each<[string, ChatListSnapshot | null]>([
    ["without a snapshot", null],
    ["over the snapshot's chat list", snapshot],
  ])("%s: shows the error with Повторить, which reloads the page", async (_name, stored) => {
    // The stored read succeeds in both cases; only the load of the service fails, so the error has
    // to win over the splash as well as over a list that could be painted.
    const startup = new StartupSnapshot(Promise.resolve(readOf(stored)));
    render(
      <StartupSnapshotContext value={startup}>
        <ServiceScope load={() => Promise.reject(new Error("Failed to fetch dynamically imported module"))}>
          <AuthGate />
        </ServiceScope>
      </StartupSnapshotContext>,
    );
    await act(async () => {
      await startup.settled;
    });
    // The failure shows up asynchronously, so the test polls for it instead of querying once.
    await screen.findByTestId("load-failure");
    // The error takes the place of the list: not even the snapshot's home screen stays beneath it.
    expect(shown()).toEqual([]);
    expect(screen.getByRole("alert").textContent).toContain("Не удалось загрузить приложение");
    fireEvent.click(screen.getByRole("button", { name: "Повторить" }));
    expect(reloads.count).toBe(1);
  });
});
