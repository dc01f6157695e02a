// Which chat list is shown, decided in one place: the stored snapshot the start-up shell read, a first
// sign-in's top rows, or the live client's rows once they are settled (so the live list takes over the
// painted one without a flash or a jump). It also decides whether the gate shows that list, the sign-in
// screen or the splash, keeps a first sign-in's early list up until its sign-in has ended, and retires
// the snapshot once the live rows are settled or the session is signed out. The gate and the home
// screen only read it.
import { createContext, useContext, useSyncExternalStore } from "react";
import type { ChatListRow } from "../matrix/chat-list/chat-list-row.ts";
import type { MatrixService } from "../services/matrix-service.ts";
import { Observable, type Unsubscribe } from "../lib/observable.ts";
import type { StartupSnapshot } from "./startup-snapshot.ts";

/** What the choice follows of the session service. */
export type ChoiceSession = Pick<MatrixService, "status" | "chatListRows" | "firstSignInRows" | "signingIn" | "isLoggedIn" | "userId">;

/** The service as it arrives (null until it is loaded), telling of its arrival and of each of its notifications. */
export type ServiceSource = { readonly service: ChoiceSession | null; subscribe: (listener: () => void) => Unsubscribe };

/** "first-sign-in": a first sign-in's top rows, which fade in as any first list after a sign-in does. */
export type ChatListSource = "snapshot" | "first-sign-in" | "live";

export type GateView = {
  /** The chat list (the session's own screens once signed in), the sign-in screen, or the splash. */
  view: "list" | "login" | "splash";
  /** A first sign-in's early list was up: it stays up, and the recovery offer comes on top of what is open. */
  earlyList: boolean;
};

export type ShownChatList = { rows: readonly ChatListRow[]; source: ChatListSource };

export class ChatListChoice extends Observable<ShownChatList> {
  private shown: ShownChatList = { rows: [], source: "snapshot" };
  private gate: GateView = { view: "splash", earlyList: false };
  private earlyList = false;
  private live: ChoiceSession["chatListRows"] = null;
  private stopLive: Unsubscribe = () => {};
  private readonly stops: Unsubscribe[];

  constructor(
    private readonly startup: StartupSnapshot,
    private readonly source: ServiceSource,
  ) {
    super();
    this.stops = [startup.subscribe(this.update), source.subscribe(this.update)];
    this.update();
  }

  /** What the gate shows; the same object until it changes. */
  readonly getGateView = (): GateView => this.gate;

  dispose(): void {
    for (const stop of this.stops) stop();
    this.stopLive();
  }

  protected currentSnapshot(): ShownChatList {
    return this.shown;
  }

  private readonly update = (): void => {
    const service = this.source.service;
    this.followLive(service?.chatListRows ?? null);
    // The live client has taken over, or there is no session: the snapshot is never shown again.
    if (service && (service.status === "signed-out" || service.chatListRows?.isReady)) this.startup.retire();
    const gate = this.chooseView(service);
    const shown = this.chooseRows(service);
    const changed = gate.view !== this.gate.view || gate.earlyList !== this.gate.earlyList;
    if (changed) this.gate = gate;
    if (changed || shown.rows !== this.shown.rows || shown.source !== this.shown.source) {
      this.shown = shown;
      this.notify();
    }
  };

  private followLive(live: ChoiceSession["chatListRows"]): void {
    if (live === this.live) return;
    this.stopLive();
    this.live = live;
    this.stopLive = live?.subscribe(this.update) ?? (() => {});
  }

  private chooseView(service: ChoiceSession | null): GateView {
    // A service not loaded yet counts as still restoring.
    const status = service?.status ?? "restoring";
    const firstRows = service?.firstSignInRows ?? null;
    const signedOut = status === "signed-out";
    // A first sign-in's early list stays until the sign-in has ended (its top rows give way to the live ones before that).
    if (signedOut && firstRows) this.earlyList = true;
    const keepsEarlyList = this.earlyList && signedOut && service?.signingIn === true;
    // Nothing stored: a restore can bring no session, so the sign-in screen needs neither it nor the client.
    const loginBeforeClient = status === "restoring" && this.startup.nothingStored;
    const showsLogin = (signedOut && !firstRows && !keepsEarlyList) || loginBeforeClient;
    if (showsLogin) this.earlyList = false;
    const showsList = status === "signed-in" || (!showsLogin && (this.startup.snapshot !== null || firstRows !== null || keepsEarlyList));
    return { view: showsList ? "list" : showsLogin ? "login" : "splash", earlyList: this.earlyList };
  }

  private chooseRows(service: ChoiceSession | null): ShownChatList {
    const snapshot = this.startup.snapshot;
    const live = service?.chatListRows ?? null;
    // Another account's snapshot is not shown to the one signed in.
    const stored = snapshot !== null && (service === null || !service.isLoggedIn || service.userId === snapshot.userId) ? snapshot : null;
    // A first sign-in has no stored snapshot; its top rows stand in the same way.
    const firstRows = stored ? null : (service?.firstSignInRows ?? null);
    const own = stored ?? firstRows;
    if (live !== null && (live.isReady || own === null)) return { rows: live.rows, source: "live" };
    return { rows: own?.rows ?? noRows, source: firstRows ? "first-sign-in" : "snapshot" };
  }
}

const noRows: readonly ChatListRow[] = [];

export const ChatListChoiceContext = createContext<ChatListChoice | null>(null);

function useChoice(): ChatListChoice {
  const choice = useContext(ChatListChoiceContext);
  if (!choice) throw new Error("The chat list's choice is made inside <ServiceScope>");
  return choice;
}

/** The rows the chat list shows and where they come from (re-rendered when either changes). */
export function useShownChatList(): ShownChatList {
  const choice = useChoice();
  return useSyncExternalStore(choice.subscribe, choice.getSnapshot, choice.getSnapshot);
}

/** What the gate shows (re-rendered only when that changes). */
export function useGateView(): GateView {
  const choice = useChoice();
  return useSyncExternalStore(choice.subscribe, choice.getGateView, choice.getGateView);
}
