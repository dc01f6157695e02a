// The app's entries in the page history: each pushed screen and open dialog is one entry, so the
// browser's back (and Android's back button) closes the topmost one; routed entries carry their
// address. Plain DOM, no React: the screen stack (navigation.tsx) drives it.
type BackEntry = { readonly id: number; readonly onBack: () => void; readonly route: string | null };

/** Opens the screen of a route on the history entry the page is at (see useRouteOpener); false for an unknown route. */
export type RouteOpener = (route: string) => boolean;

type HistoryState = { velmoraBack?: number } | null;

/** How long history writes wait for the popstate of the app's own go() before going ahead. */
const ownStepLimitMs = 1_000;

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
export class BackStack {
  private readonly entries: BackEntry[] = [];
  /** Pops that come from our own history.go() calls, not from the user. */
  private ownPops = 0;
  /** History slots of closed entries not yet given back. */
  private spareSlots = 0;
  private giveBackTimer: ReturnType<typeof setTimeout> | null = null;
  /** The app's own go() is under way: history writes wait for it (afterStep). */
  private stepping = false;
  private readonly afterStep: (() => void)[] = [];
  private stepTimer: ReturnType<typeof setTimeout> | null = null;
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
    if (!this.stepping) {
      write();
      return;
    }
    this.afterStep.push(write);
    // A go() whose popstate is late (or never comes) must not hold the writes for good; its popstate
    // still counts as the app's own when it comes.
    this.stepTimer ??= setTimeout(() => this.stepLanded(), ownStepLimitMs);
  }

  private stepLanded(): void {
    this.stepping = false;
    if (this.stepTimer) clearTimeout(this.stepTimer);
    this.stepTimer = null;
    for (const write of this.afterStep.splice(0)) write();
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
    if (this.stepping) {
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
    this.stepping = true;
    window.history.go(-slots);
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    window.addEventListener("popstate", (event) => {
      if (this.ownPops > 0) {
        this.ownPops--;
        if (this.ownPops === 0) this.stepLanded();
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
export const sharedBackStack = (): BackStack => (backStack ??= new BackStack());
