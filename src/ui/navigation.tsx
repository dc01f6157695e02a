// The stack of screens over a base screen, and the back action. Each pushed screen and each open
// dialog is one entry of the page's history, so the browser's back (and Android's back button,
// which goes back in the page history) closes the topmost one. A screen pushed over the base
// leaves the base mounted and unchanged underneath, only inert while covered.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import "./navigation.css";

type BackEntry = { readonly id: number; readonly onBack: () => void };

/** The app's entries in the page history, newest last. */
class BackStack {
  private readonly entries: BackEntry[] = [];
  /** Pops that come from our own history.back() calls, not from the user. */
  private ownPops = 0;
  private nextId = 1;
  private listening = false;

  push(onBack: () => void): number {
    this.listen();
    const id = this.nextId++;
    this.entries.push({ id, onBack });
    window.history.pushState({ velmoraBack: id }, "");
    return id;
  }

  /** The app closed the entry itself: its history entry goes too. */
  remove(id: number): void {
    const index = this.entries.findIndex((entry) => entry.id === id);
    if (index < 0) return;
    this.entries.splice(index, 1);
    this.ownPops++;
    window.history.back();
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    window.addEventListener("popstate", () => {
      if (this.ownPops > 0) {
        this.ownPops--;
        return;
      }
      this.entries.pop()?.onBack();
    });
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

export type Navigation = {
  /** Places a screen on top, with the page transition. */
  push(screen: ReactNode): void;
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
  const stackRef = useRef(stack);
  useEffect(() => {
    stackRef.current = stack;
  });
  const nextId = useRef(1);

  const remove = useCallback((id: number) => setStack((current) => current.filter((entry) => entry.id !== id)), []);

  const leave = useCallback(
    (id: number) => {
      setStack((current) => current.map((entry) => (entry.id === id ? { ...entry, leaving: true, backId: null } : entry)));
      setTimeout(() => remove(id), leaveFallbackMs);
    },
    [remove],
  );

  const navigation = useMemo<Navigation>(
    () => ({
      push(screen) {
        const id = nextId.current++;
        const backId = sharedBackStack().push(() => leave(id));
        setStack((current) => [...current, { id, screen, leaving: false, backId }]);
      },
      pop() {
        const top = [...stackRef.current].reverse().find((entry) => !entry.leaving);
        if (!top) return;
        if (top.backId !== null) sharedBackStack().remove(top.backId);
        leave(top.id);
      },
    }),
    [leave],
  );

  // Screens still open when the stack goes (for example at sign-out) give their history entries back.
  useEffect(
    () => () => {
      for (const entry of stackRef.current) if (entry.backId !== null) sharedBackStack().remove(entry.backId);
    },
    [],
  );

  const covered = stack.some((entry) => !entry.leaving);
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
