// The stack of screens over a base screen, and the back action. Each pushed screen and each open
// dialog is one entry of the page's history, so the browser's back (and Android's back button,
// which goes back in the page history) closes the topmost one. A screen pushed over the base
// leaves the base mounted and unchanged underneath, only inert while covered. A screen pushed with
// a route (a hash such as "#/chat/…") gives its history entry that address: a reload there, and the
// browser's forward, open it again through the route opener; the screens and dialogs above it keep
// its address.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import "./navigation.css";

type BackEntry = { readonly id: number; readonly onBack: () => void; readonly route: string | null };

/** Opens the screen of a route on the history entry the page is at (see useRouteOpener); false for an unknown route. */
export type RouteOpener = (route: string) => boolean;

type HistoryState = { velmoraBack?: number } | null;

/** How long history writes wait for the popstate of the app's own go() before going ahead. */
const ownPopLimitMs = 1_000;

/** The route of the page's address: its hash, or null at the base. */
function currentRoute(): string | null {
  const hash = window.location.hash;
  return hash && hash !== "#" ? hash : null;
}

/**
 * The app's entries in the page history, newest last. An entry the app closes itself gives its
 * history slot back a moment later; an entry opened meanwhile (a sheet's choice opening a screen)
 * takes that slot over instead, because a history.back() followed at once by a pushState makes
 * Chromium go back from where the page was, past the new entry and out of the app.
 * Entry IDs only grow, also from one page load to the next (they start from the clock), so an
 * entry left in the history by an earlier load counts as older than every entry of this one.
 */
class BackStack {
  private readonly entries: BackEntry[] = [];
  /** Pops that come from our own history.go() calls, not from the user. */
  private ownPops = 0;
  /** History slots of closed entries not yet given back. */
  private spareSlots = 0;
  private giveBackTimer: ReturnType<typeof setTimeout> | null = null;
  /** History writes waiting for the app's own go() to land. */
  private readonly afterPops: (() => void)[] = [];
  private popTimer: ReturnType<typeof setTimeout> | null = null;
  private nextId = Date.now() * 1000;
  private listening = false;
  private opener: RouteOpener | null = null;

  push(onBack: () => void, route?: string): number {
    this.listen();
    const id = this.nextId++;
    // A screen or dialog without a route of its own stays at the address of what it covers.
    this.entries.push({ id, onBack, route: route ?? currentRoute() });
    const url = route ?? undefined;
    if (this.spareSlots > 0) {
      this.spareSlots--;
      this.whenSettled(() => window.history.replaceState({ velmoraBack: id }, "", url));
    } else {
      this.whenSettled(() => window.history.pushState({ velmoraBack: id }, "", url));
    }
    return id;
  }

  /**
   * Runs a history write once the app's own history.go() has landed: Chromium moves from where the
   * page was when go() was called, so an entry pushed before that would be stepped over and lost,
   * and the next step back would leave the app's address.
   */
  private whenSettled(write: () => void): void {
    if (this.ownPops === 0) {
      write();
      return;
    }
    this.afterPops.push(write);
    // A go() that lands nowhere fires no popstate; the writes must not wait for it forever.
    this.popTimer ??= setTimeout(() => this.landed(true), ownPopLimitMs);
  }

  private landed(all: boolean): void {
    this.ownPops = all ? 0 : Math.max(0, this.ownPops - 1);
    if (this.ownPops > 0) return;
    if (this.popTimer) clearTimeout(this.popTimer);
    this.popTimer = null;
    for (const write of this.afterPops.splice(0)) write();
  }

  /** Takes the history entry the page is at for a screen opened from its route (a reload, forward). */
  adopt(onBack: () => void, route: string): number {
    this.listen();
    const id = this.nextId++;
    this.entries.push({ id, onBack, route });
    this.whenSettled(() => window.history.replaceState({ velmoraBack: id }, "", route));
    return id;
  }

  /** The app closed the entry itself: its history entry goes too. */
  remove(id: number): void {
    const index = this.entries.findIndex((entry) => entry.id === id);
    if (index < 0) return;
    this.entries.splice(index, 1);
    this.spareSlots++;
    this.giveBackTimer ??= setTimeout(() => this.giveBack(), 0);
  }

  /**
   * Who opens routes (the base screen); at once the route the page was loaded at. A page loaded at
   * a route with no entry of ours under it (an address opened as it is) first gets the base put
   * back under it, so that back leads to the base, not out of the app.
   */
  setOpener(opener: RouteOpener | null): void {
    this.listen();
    this.opener = opener;
    const route = currentRoute();
    if (!opener || !route || this.entries.length > 0) return;
    if ((window.history.state as HistoryState)?.velmoraBack === undefined) {
      const base = `${window.location.pathname}${window.location.search}`;
      window.history.replaceState(null, "", base);
      window.history.pushState({ velmoraBack: 0 }, "", route);
    }
    opener(route);
  }

  private giveBack(): void {
    this.giveBackTimer = null;
    if (this.ownPops > 0) {
      // One step at a time: the slots counted now are given back once the last step landed.
      this.whenSettled(() => {
        this.giveBackTimer ??= setTimeout(() => this.giveBack(), 0);
      });
      return;
    }
    const slots = this.spareSlots;
    this.spareSlots = 0;
    if (slots === 0) return;
    this.ownPops++;
    window.history.go(-slots);
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    window.addEventListener("popstate", (event) => {
      if (this.ownPops > 0) {
        this.landed(false);
        return;
      }
      // The user went back over a slot the app had already closed.
      if (this.spareSlots > 0) {
        this.spareSlots--;
        return;
      }
      this.moveTo((event.state as HistoryState)?.velmoraBack ?? -1);
    });
  }

  /**
   * The user moved through the history to the entry `target` (back by one or more, or forward):
   * every entry above it closes, top first; an entry of a route that is not open now opens again.
   */
  private moveTo(target: number): void {
    for (let top = this.entries.at(-1); top && top.id > target; top = this.entries.at(-1)) {
      this.entries.pop();
      top.onBack();
    }
    if (this.entries.at(-1)?.id === target) return;
    const route = currentRoute();
    // Forward onto a dialog's entry, or onto the address of the screen already open: nothing to open.
    if (!route || route === (this.entries.at(-1)?.route ?? null)) return;
    this.opener?.(route);
  }
}

let backStack: BackStack | null = null;
const sharedBackStack = (): BackStack => (backStack ??= new BackStack());

/**
 * While `active`, the back action calls `onBack` (which must end the state that made it active)
 * instead of going further back. Ending it any other way removes its history entry.
 */
export function useBackEntry(active: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) return;
    let open = true;
    const stack = sharedBackStack();
    const id = stack.push(() => {
      open = false;
      latest.current();
    });
    return () => {
      if (open) stack.remove(id);
    };
  }, [active]);
}

export type PushOptions = {
  /** The screen's own address (a hash route); without one it keeps the address of what it covers. */
  route?: string;
  /** Opened from its route (useRouteOpener): it takes the history entry the page is at. */
  adopt?: boolean;
};

/**
 * The base screen opens the screens of routes: at once the one the page was loaded at, then each
 * one the browser's back or forward reaches while it is not open. The opener pushes with `adopt`.
 */
export function useRouteOpener(opener: RouteOpener): void {
  const latest = useRef(opener);
  useEffect(() => {
    latest.current = opener;
  });
  useEffect(() => {
    const stack = sharedBackStack();
    stack.setOpener((route) => latest.current(route));
    return () => stack.setOpener(null);
  }, []);
}

export type Navigation = {
  /** Places a screen on top, with the page transition. */
  push(screen: ReactNode, options?: PushOptions): void;
  /** Closes the top screen, as the back action does. */
  pop(): void;
};

const NavigationContext = createContext<Navigation | null>(null);

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error("useNavigation must be used inside <ScreenStack>");
  return navigation;
}

type Stacked = { id: number; screen: ReactNode; leaving: boolean; backId: number | null };

/** Exit animations end by themselves; this is the fallback for a browser that reports no animation end. */
const leaveFallbackMs = 400;

export function ScreenStack(props: { children: ReactNode }) {
  const [stack, setStack] = useState<Stacked[]>([]);
  // The stack as of the last change, not of the last render: two pops in one turn (a screen and the
  // one under it closing together) must each find the screen still open.
  const stackRef = useRef(stack);
  const nextId = useRef(1);

  const change = useCallback((next: (current: Stacked[]) => Stacked[]) => {
    stackRef.current = next(stackRef.current);
    setStack(stackRef.current);
  }, []);

  const remove = useCallback((id: number) => change((current) => current.filter((entry) => entry.id !== id)), [change]);

  const leave = useCallback(
    (id: number) => {
      change((current) => current.map((entry) => (entry.id === id ? { ...entry, leaving: true, backId: null } : entry)));
      setTimeout(() => remove(id), leaveFallbackMs);
    },
    [change, remove],
  );

  const navigation = useMemo<Navigation>(
    () => ({
      push(screen, options) {
        const id = nextId.current++;
        const onBack = () => leave(id);
        const backId =
          options?.adopt && options.route ? sharedBackStack().adopt(onBack, options.route) : sharedBackStack().push(onBack, options?.route);
        change((current) => [...current, { id, screen, leaving: false, backId }]);
      },
      pop() {
        const top = [...stackRef.current].reverse().find((entry) => !entry.leaving);
        if (!top) return;
        if (top.backId !== null) sharedBackStack().remove(top.backId);
        leave(top.id);
      },
    }),
    [change, leave],
  );

  // Screens still open when the stack goes (for example at sign-out) give their history entries back.
  useEffect(
    () => () => {
      for (const entry of stackRef.current) if (entry.backId !== null) sharedBackStack().remove(entry.backId);
    },
    [],
  );

  const covered = stack.some((entry) => !entry.leaving);
  // A pushed screen under another one (a chat under its details) is covered as the base is.
  const topId = [...stack].reverse().find((entry) => !entry.leaving)?.id;
  return (
    <NavigationContext.Provider value={navigation}>
      <div className="screen-stack">
        <div className={covered ? "screen-stack__base screen-stack__base--covered" : "screen-stack__base"} inert={covered}>
          {props.children}
        </div>
        {stack.map((entry) => (
          <div
            key={entry.id}
            className={entry.leaving ? "screen-stack__screen screen-stack__screen--leaving" : "screen-stack__screen"}
            inert={!entry.leaving && entry.id !== topId}
            onAnimationEnd={(event) => {
              if (entry.leaving && event.target === event.currentTarget) remove(entry.id);
            }}
          >
            {entry.screen}
          </div>
        ))}
      </div>
    </NavigationContext.Provider>
  );
}
