// Material Design 3 standard icon button. The label is its accessible name (there is no visible text).
import type { ButtonHTMLAttributes } from "react";
import { Icon } from "./icon.tsx";
import { Ripple } from "./ripple.tsx";
import "./icon-button.css";

export type IconButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, "children" | "aria-label"> & {
  icon: string;
  label: string;
};

export function IconButton(props: IconButtonProps) {
  const { icon, label, className, type, ...buttonProps } = props;
  return (
    <button
      {...buttonProps}
      type={type ?? "button"}
      aria-label={label}
      title={label}
      className={className ? `md-icon-button ${className}` : "md-icon-button"}
    >
      <span className="md-icon-button__circle" />
      <Icon src={icon} />
      <Ripple className="md-icon-button__ripple" />
    </button>
  );
}
