// Material Design 3 text button: a label with a state layer and no container.
import type { ButtonHTMLAttributes } from "react";
import "./text-button.css";

export function TextButton(props: ButtonHTMLAttributes<HTMLButtonElement>) {
  const { className, type, ...buttonProps } = props;
  return (
    <button
      {...buttonProps}
      type={type ?? "button"}
      className={className ? `md-text-button ${className}` : "md-text-button"}
    />
  );
}
