// The stack of screens over a base screen, and the back action. Each pushed screen and each open
// dialog is one entry of the page's history, so the browser's back (and Android's back button,
// which goes back in the page history) closes the topmost one. A screen pushed over the base
// leaves the base mounted and unchanged underneath, only inert while covered. A screen pushed with
// a route (a hash such as "#/chat/…") gives its history entry that address: a reload there, and the
// browser's forward, open it again through the route opener; the screens and dialogs above it keep
// its address.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { sharedBackStack, type RouteOpener } from "./back-stack.ts";
import "./navigation.css";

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
