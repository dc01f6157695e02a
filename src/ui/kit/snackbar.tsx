// Transient notices at the bottom of the screen, one at a time: a new one replaces the one shown.
// The host publishes the notice's height as --velmora-snackbar-height, so a floating action button
// can move up out of its way.
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { IsolatedText } from "./isolated-text.tsx";
import "./snackbar.css";

export type SnackbarTone = "neutral" | "error";
export type Snackbars = { show(message: string, options?: { tone?: SnackbarTone }): void };

/** How long a notice stays. */
export const snackbarDisplayMs = 4000;
const leaveMs = 200;

const SnackbarContext = createContext<Snackbars | null>(null);

export function useSnackbars(): Snackbars {
  const snackbars = useContext(SnackbarContext);
  if (!snackbars) throw new Error("useSnackbars must be used inside <SnackbarHost>");
  return snackbars;
}

type Notice = { id: number; message: string; tone: SnackbarTone; leaving: boolean };

export function SnackbarHost(props: { children: ReactNode }) {
  const [notice, setNotice] = useState<Notice | null>(null);
  const nextId = useRef(1);
  const ref = useRef<HTMLDivElement>(null);

  const show = useCallback((message: string, options?: { tone?: SnackbarTone }) => {
    setNotice({ id: nextId.current++, message, tone: options?.tone ?? "neutral", leaving: false });
  }, []);
  const snackbars = useMemo(() => ({ show }), [show]);

  useEffect(() => {
    if (!notice) return;
    const timer = notice.leaving
      ? setTimeout(() => setNotice((current) => (current?.id === notice.id ? null : current)), leaveMs)
      : setTimeout(() => setNotice((current) => (current?.id === notice.id ? { ...current, leaving: true } : current)), snackbarDisplayMs);
    return () => clearTimeout(timer);
  }, [notice]);

  useLayoutEffect(() => {
    const root = document.documentElement;
    const height = notice && !notice.leaving ? (ref.current?.offsetHeight ?? 0) : 0;
    if (height > 0) root.style.setProperty("--velmora-snackbar-height", `${height}px`);
    else root.style.removeProperty("--velmora-snackbar-height");
  }, [notice]);

  const classes = ["md-snackbar"];
  if (notice?.tone === "error") classes.push("md-snackbar--error");
  if (notice?.leaving) classes.push("md-snackbar--leaving");
  return (
    <SnackbarContext.Provider value={snackbars}>
      {props.children}
      {notice && (
        <div ref={ref} key={notice.id} className={classes.join(" ")} role="status" aria-live="polite" data-testid="snackbar">
          <p className="md-snackbar__text">
            <IsolatedText text={notice.message} />
          </p>
        </div>
      )}
    </SnackbarContext.Provider>
  );
}
