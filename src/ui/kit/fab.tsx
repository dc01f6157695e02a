// Material Design 3 floating action button at the bottom end of the screen.
import type { ButtonHTMLAttributes, CSSProperties } from "react";
import { CircularProgress } from "./circular-progress.tsx";
import { Icon } from "./icon.tsx";
import { Ripple } from "./ripple.tsx";
import "./fab.css";

export type FabProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, "children" | "aria-label"> & {
  icon: string;
  label: string;
  /** Container and icon colours when the theme's are not wanted. */
  containerColor?: string;
  iconColor?: string;
  /** What it started is under way: a spinner in place of the icon, and no second press meanwhile. */
  busy?: boolean;
  /** What the spinner tells a screen reader. */
  busyLabel?: string;
};

export function Fab(props: FabProps) {
  const { icon, label, className, type, containerColor, iconColor, style, busy, busyLabel, disabled, ...buttonProps } = props;
  const colours = {
    ...(containerColor ? { "--md-fab-container-color": containerColor } : {}),
    ...(iconColor ? { "--md-fab-icon-color": iconColor } : {}),
    ...style,
  } as CSSProperties;
  return (
    <button
      {...buttonProps}
      type={type ?? "button"}
      aria-label={label}
      className={className ? `md-fab ${className}` : "md-fab"}
      style={colours}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
    >
      {busy ? <CircularProgress size={24} strokeWidth={3} label={busyLabel} /> : <Icon src={icon} />}
      <Ripple />
    </button>
  );
}
