// The chat list's choice, step by step as a start or a sign-in goes: which screen the gate shows and
// which rows the chat list paints, with the snapshot retired at the right moment.
import { describe, expect, it } from "vitest";
import type { ChatListRow, ChatListSnapshot } from "../matrix/chat-list/chat-list-row.ts";
import type { SessionStatus } from "../services/session-types.ts";
import { Listeners } from "../lib/observable.ts";
import { ChatListChoice, type ChoiceSession, type ServiceSource } from "./chat-list-choice.ts";
import { StartupSnapshot, type StartupRead } from "./startup-snapshot.ts";

const row = (name: string): ChatListRow => ({ roomId: `!${name}:localhost`, name, letter: name.slice(0, 1), preview: "", timestamp: 1, unread: 0, mentions: 0 });
/**
 * Each list holds one row with a name of its own, so the first row's name is enough to tell which
 * list is painted.
 */
const mine: ChatListSnapshot = { userId: "@me:localhost", rows: [row("Stored")] };
const others: ChatListSnapshot = { userId: "@other:localhost", rows: [row("Other's")] };
const topRows: ChatListSnapshot = { userId: "@me:localhost", rows: [row("Top")] };
const liveRows = [row("Live")];

/**
 * The part of the live rows the choice reads. They start unsettled but already hold a row, which
 * lets a step tell "shown although not ready" (nothing else to paint) from "held back behind a
 * snapshot".
 */
class StandInRows {
  isReady = false;
  rows: readonly ChatListRow[] = liveRows;
  private readonly listeners = new Listeners();
  subscribe = (listener: () => void) => this.listeners.add(listener);
  /**
   * Applies the change before telling the listeners, because the choice reads isReady and rows
   * again inside the notification.
   */
  change(apply: (rows: StandInRows) => void) {
    apply(this);
    this.listeners.notify();
  }
}

/**
 * The session as plain fields the steps set directly. It has no listeners of its own: a change to
 * it goes through StandInSource, which does the telling.
 */
class StandInService {
  status: SessionStatus = "restoring";
  firstSignInRows: ChatListSnapshot | null = null;
  signingIn = false;
  userId: string | null = null;
  readonly live = new StandInRows();
  get isLoggedIn() {
    return this.status === "signed-in";
  }
  /**
   * Null unless signed in, and the same object on each read while signed in, so followLive
   * subscribes once and lets go at sign-out. The cast is needed because only isReady, rows and
   * subscribe are there.
   */
  get chatListRows() {
    return this.isLoggedIn ? (this.live as unknown as ChoiceSession["chatListRows"]) : null;
  }
}

/** The service holder: null until loaded, telling of the arrival and each of the service's notifications. */
class StandInSource implements ServiceSource {
  service: StandInService | null = null;
  private readonly listeners = new Listeners();
  subscribe = (listener: () => void) => this.listeners.add(listener);
  change(apply: (service: StandInService) => void) {
    // The first change also brings the service into being, so until then the choice sees null, as
    // before the client is loaded.
    this.service ??= new StandInService();
    apply(this.service);
    this.listeners.notify();
  }
}

/**
 * One change and what the choice must answer right after it; `does` names the step in a failure's
 * message.
 */
type Step = {
  does: string;
  change: (source: StandInSource) => void;
  view: "list" | "login" | "splash";
  /** The first row's name, or null for no rows. */
  rows: string | null;
  source: "snapshot" | "first-sign-in" | "live";
  /**
   * Left out means false: the comparison fills it in, so a step that lets the early list go by
   * mistake, or keeps it, fails too.
   */
  earlyList?: boolean;
};

/**
 * An empty change is enough: it creates the service, still "restoring", and notifies.
 */
const arrives = (source: StandInSource) => source.change(() => {});
/**
 * Sets the three fields in one change, so the choice never sees a signed-in status with the old
 * user. The live rows stay unsettled until liveSettles.
 */
const signsIn = (userId: string) => (source: StandInSource) =>
  source.change((s) => {
    s.status = "signed-in";
    s.userId = userId;
    s.signingIn = false;
  });
/**
 * Clearing signingIn and firstSignInRows along with the status matters: either one left set could
 * keep an early list up instead of the sign-in screen.
 */
const signsOut = (source: StandInSource) =>
  source.change((s) => {
    s.status = "signed-out";
    s.userId = null;
    s.signingIn = false;
    s.firstSignInRows = null;
  });
/**
 * Tells through the rows' own listeners, not the source's, so it reaches the choice only once a
 * sign-in has made it follow them.
 */
const liveSettles = (source: StandInSource) => source.service?.live.change((rows) => (rows.isReady = true));

/**
 * The steps of a case run in order on one choice, each from the state the last one left. `retired`
 * is looked at after the last step, and is also true where no snapshot was stored to begin with.
 */
const cases: { name: string; stored: StartupRead; steps: Step[]; retired: boolean }[] = [
  {
    name: "the stored snapshot until the live rows are settled",
    stored: { snapshot: mine, nothingStored: false },
    steps: [
      { does: "service arrives", change: arrives, view: "list", rows: "Stored", source: "snapshot" },
      { does: "signed in, rows unsettled", change: signsIn("@me:localhost"), view: "list", rows: "Stored", source: "snapshot" },
      { does: "live rows settle", change: liveSettles, view: "list", rows: "Live", source: "live" },
    ],
    retired: true,
  },
  {
    name: "a first sign-in: the sign-in screen, its top rows, then the live rows",
    stored: { snapshot: null, nothingStored: true },
    steps: [
      { does: "service arrives", change: arrives, view: "login", rows: null, source: "snapshot" },
      { does: "restore finds nothing", change: (s) => s.change((x) => (x.status = "signed-out")), view: "login", rows: null, source: "snapshot" },
      { does: "sign-in pressed", change: (s) => s.change((x) => (x.signingIn = true)), view: "login", rows: null, source: "snapshot" },
      {
        does: "top rows arrive",
        change: (s) => s.change((x) => (x.firstSignInRows = topRows)),
        view: "list",
        rows: "Top",
        source: "first-sign-in",
        earlyList: true,
      },
      {
        does: "top rows give way, sign-in still running",
        // The status is still "signed-out", so the list stays up only because signingIn is set and
        // the early list is remembered. With no snapshot and no live rows, the rows are empty and
        // their source reads "snapshot".
        change: (s) => s.change((x) => (x.firstSignInRows = null)),
        view: "list",
        rows: null,
        source: "snapshot",
        earlyList: true,
      },
      { does: "signed in", change: signsIn("@me:localhost"), view: "list", rows: "Live", source: "live", earlyList: true },
      { does: "signed out", change: signsOut, view: "login", rows: null, source: "snapshot", earlyList: false },
    ],
    retired: true,
  },
  {
    name: "a first sign-in that fails after its top rows were up",
    stored: { snapshot: null, nothingStored: false },
    steps: [
      { does: "still reading the session", change: arrives, view: "splash", rows: null, source: "snapshot" },
      {
        does: "top rows arrive",
        // All three fields change in one notification, so the choice goes from the splash straight
        // to the list; signed out without the top rows would have given the sign-in screen.
        change: (s) =>
          s.change((x) => {
            x.status = "signed-out";
            x.signingIn = true;
            x.firstSignInRows = topRows;
          }),
        view: "list",
        rows: "Top",
        source: "first-sign-in",
        earlyList: true,
      },
      { does: "the sign-in fails", change: signsOut, view: "login", rows: null, source: "snapshot", earlyList: false },
    ],
    retired: true,
  },
  {
    name: "the stored session turned out to be gone",
    stored: { snapshot: mine, nothingStored: false },
    steps: [{ does: "restore ends signed out", change: signsOut, view: "login", rows: null, source: "snapshot" }],
    retired: true,
  },
  {
    name: "a snapshot of another account than the one signed in",
    stored: { snapshot: others, nothingStored: false },
    steps: [
      { does: "service arrives", change: arrives, view: "list", rows: "Other's", source: "snapshot" },
      { does: "signed in as someone else, rows unsettled", change: signsIn("@me:localhost"), view: "list", rows: "Live", source: "live" },
    ],
    retired: false,
  },
];

describe("the chat list's choice", () => {
  it.each(cases)("$name", async ({ stored, steps, retired }) => {
    const startup = new StartupSnapshot(Promise.resolve(stored));
    const source = new StandInSource();
    const choice = new ChatListChoice(startup, source);
    await startup.settled;
    const seen = () => ({
      view: choice.getGateView().view,
      rows: choice.getSnapshot().rows[0]?.name ?? null,
      source: choice.getSnapshot().source,
      earlyList: choice.getGateView().earlyList,
    });
    // No await between a change and its check: the choice must have updated within the
    // notification itself.
    for (const step of steps) {
      step.change(source);
      expect(seen(), step.does).toEqual({ view: step.view, rows: step.rows, source: step.source, earlyList: step.earlyList ?? false });
    }
    // In the case of another account's snapshot the live rows are shown without having settled, so
    // nothing has retired it and it is still held.
    expect(startup.snapshot === null).toBe(retired);
    choice.dispose();
  });

  it("paints the snapshot before the service is loaded, and the splash while the read is running", async () => {
    // The promise's executor runs at once, so `found` is the real resolve by the time it is
    // called; holding it keeps the read pending for the splash check.
    let found: (read: StartupRead) => void = () => {};
    const startup = new StartupSnapshot(new Promise<StartupRead>((resolve) => (found = resolve)));
    const choice = new ChatListChoice(startup, new StandInSource());
    expect(choice.getGateView().view).toBe("splash");
    found({ snapshot: mine, nothingStored: false });
    await startup.settled;
    expect(choice.getGateView().view).toBe("list");
    expect(choice.getSnapshot().rows).toBe(mine.rows);
  });

  it("tells of each change of the live rows without changing what the gate reads", () => {
    const source = new StandInSource();
    const choice = new ChatListChoice(StartupSnapshot.none(), source);
    signsIn("@me:localhost")(source);
    liveSettles(source);
    // Kept to compare by identity at the end: useGateView re-renders when getGateView returns
    // another object.
    const gate = choice.getGateView();
    let told = 0;
    choice.subscribe(() => told++);
    // A new array, because the choice compares rows by reference and would not tell of one changed
    // in place.
    const newer = [row("Newer"), ...liveRows];
    source.service?.live.change((rows) => (rows.rows = newer));
    expect(told).toBe(1);
    expect(choice.getSnapshot().rows).toBe(newer);
    expect(choice.getGateView()).toBe(gate);
    // After the live rows are let go of, their changes reach the choice no more.
    signsOut(source);
    // The sign-out has itself told of a change, so the count starts over before the rows that were
    // let go change.
    told = 0;
    source.service?.live.change((rows) => (rows.rows = liveRows));
    expect(told).toBe(0);
  });
});
