// Material Design 3 filled button. While `loading` it is disabled and shows a spinner in place of its label.
import type { ButtonHTMLAttributes, ReactNode } from "react";
import { CircularProgress } from "./circular-progress.tsx";
import "./filled-button.css";

export type FilledButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, "children"> & {
  children: ReactNode;
  loading?: boolean;
  /** Accessible name while the spinner replaces the label. */
  loadingLabel?: string;
};

export function FilledButton(props: FilledButtonProps) {
  const { children, loading = false, loadingLabel, className, disabled, type, ...buttonProps } = props;
  return (
    <button
      {...buttonProps}
      type={type ?? "button"}
      className={className ? `md-filled-button ${className}` : "md-filled-button"}
      disabled={disabled || loading}
      aria-busy={loading || undefined}
      aria-label={loading ? loadingLabel : buttonProps["aria-label"]}
    >
      {loading ? (
        <CircularProgress size={20} strokeWidth={2} label={loadingLabel} className="md-filled-button__spinner" />
      ) : (
        <span className="md-filled-button__label">{children}</span>
      )}
    </button>
  );
}
