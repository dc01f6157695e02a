// An item that fades in (and may slide into place) once, when it is first mounted. The animation is
// pure CSS on an element that stays mounted, so later renders neither replay nor restart it; before
// its delay the item is transparent but keeps its place in the layout.
import type { CSSProperties, ReactNode } from "react";
import "./entrance.css";

export type EntranceProps = {
  delayMs: number;
  durationMs?: number;
  /** Vertical start offset as a fraction of the item's own height; negative is upward. */
  slideFrom?: number;
  className?: string;
  testId?: string;
  children: ReactNode;
};

export function Entrance(props: EntranceProps) {
  const style = {
    animationDelay: `${props.delayMs}ms`,
    animationDuration: `${props.durationMs ?? 800}ms`,
    "--entrance-slide-from": `${(props.slideFrom ?? 0) * 100}%`,
  } as CSSProperties;
  const classes = ["entrance", props.slideFrom ? "entrance--slide" : "entrance--fade"];
  if (props.className) classes.push(props.className);
  return (
    <div className={classes.join(" ")} style={style} data-testid={props.testId}>
      {props.children}
    </div>
  );
}
