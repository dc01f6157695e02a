// Transient notices at the bottom of the screen, one at a time: a new one replaces the one shown.
// The host publishes the notice's height as --velmora-snackbar-height, so a floating action button
// can move up out of its way. A screen whose bottom must stay in place (a chat's composer) marks that
// part with data-snackbar-above: the notice then floats just above it and moves nothing; its height is
// published as --velmora-snackbar-float-height, so a list at its end can make room under its last row.
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { IsolatedText } from "./isolated-text.tsx";
import "./snackbar.css";

export type SnackbarTone = "neutral" | "error";
/** A button at the notice's end; pressing it runs `run` and closes the notice. */
export type SnackbarAction = { label: string; run(): void };
export type SnackbarOptions = { tone?: SnackbarTone; action?: SnackbarAction };
export type Snackbars = { show(message: string, options?: SnackbarOptions): void };

/** How long a notice stays; one with an action stays longer, to leave time for pressing it. */
export const snackbarDisplayMs = 4000;
export const snackbarWithActionDisplayMs = 8000;
const leaveMs = 200;
/** Between a floating notice and the part it floats above. */
const floatGap = 8;

const SnackbarContext = createContext<Snackbars | null>(null);

export function useSnackbars(): Snackbars {
  const snackbars = useContext(SnackbarContext);
  if (!snackbars) throw new Error("useSnackbars must be used inside <SnackbarHost>");
  return snackbars;
}

/** lift: how far above the window's bottom it floats (0: at the bottom). */
type Notice = { id: number; message: string; tone: SnackbarTone; action: SnackbarAction | null; leaving: boolean; lift: number };

/** How far above the window's bottom the screen in front wants notices: above its marked part, if any. */
function liftOfFrontScreen(): number {
  const marked = [...document.querySelectorAll<HTMLElement>("[data-snackbar-above]")].filter(
    (element) => !element.closest("[inert]") && !element.closest(".screen-stack__screen--leaving"),
  );
  const front = marked.at(-1);
  if (!front) return 0;
  return Math.max(0, window.innerHeight - front.getBoundingClientRect().top);
}

export function SnackbarHost(props: { children: ReactNode }) {
  const [notice, setNotice] = useState<Notice | null>(null);
  const nextId = useRef(1);
  const ref = useRef<HTMLDivElement>(null);

  const show = useCallback((message: string, options?: SnackbarOptions) => {
    setNotice({
      id: nextId.current++,
      message,
      tone: options?.tone ?? "neutral",
      action: options?.action ?? null,
      leaving: false,
      lift: liftOfFrontScreen(),
    });
  }, []);
  const snackbars = useMemo(() => ({ show }), [show]);

  useEffect(() => {
    if (!notice) return;
    const timer = notice.leaving
      ? setTimeout(() => setNotice((current) => (current?.id === notice.id ? null : current)), leaveMs)
      : setTimeout(
          () => setNotice((current) => (current?.id === notice.id ? { ...current, leaving: true } : current)),
          notice.action ? snackbarWithActionDisplayMs : snackbarDisplayMs,
        );
    return () => clearTimeout(timer);
  }, [notice]);

  const lift = notice?.lift ?? 0;
  useLayoutEffect(() => {
    const root = document.documentElement;
    // A floating notice covers nothing that would need to move.
    const shown = notice && !notice.leaving ? (ref.current?.offsetHeight ?? 0) : 0;
    const height = lift === 0 ? shown : 0;
    if (height > 0) root.style.setProperty("--velmora-snackbar-height", `${height}px`);
    else root.style.removeProperty("--velmora-snackbar-height");
    const floating = lift > 0 ? shown : 0;
    if (floating > 0) root.style.setProperty("--velmora-snackbar-float-height", `${floating + floatGap}px`);
    else root.style.removeProperty("--velmora-snackbar-float-height");
  }, [notice, lift]);

  const classes = ["md-snackbar"];
  if (lift > 0) classes.push("md-snackbar--floating");
  if (notice?.tone === "error") classes.push("md-snackbar--error");
  if (notice?.leaving) classes.push("md-snackbar--leaving");
  return (
    <SnackbarContext.Provider value={snackbars}>
      {props.children}
      {notice && (
        <div ref={ref} key={notice.id} className={classes.join(" ")} style={lift > 0 ? { bottom: lift + floatGap } : undefined} role="status" aria-live="polite" data-testid="snackbar">
          <p className="md-snackbar__text">
            <IsolatedText text={notice.message} />
          </p>
          {notice.action && !notice.leaving && (
            <button
              type="button"
              className="md-snackbar__action"
              data-testid="snackbar-action"
              onClick={() => {
                notice.action?.run();
                setNotice((current) => (current?.id === notice.id ? { ...current, leaving: true } : current));
              }}
            >
              {notice.action.label}
            </button>
          )}
        </div>
      )}
    </SnackbarContext.Provider>
  );
}
