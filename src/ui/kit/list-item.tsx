// An MD3 list item, pressable (a button with a ripple) when it has an action, else a plain row.
import type { ButtonHTMLAttributes, ReactNode } from "react";
import { Ripple } from "./ripple.tsx";
import "./list-item.css";

export type ListItemProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, "className"> & {
  className?: string;
  twoLine?: boolean;
  children: ReactNode;
  /**
   * Lets callers pass data attributes in a props object under type checking.
   */
  [data: `data-${string}`]: string | undefined;
};

export function ListItem({ className, twoLine, children, onClick, type, ...rest }: ListItemProps) {
  const classes = ["md-list-item", twoLine ? "md-list-item--two-line" : "", onClick ? "md-list-item--button" : "", className ?? ""].filter(Boolean).join(" ");
  // Without an action only the data attributes reach the div; button props such as `disabled`, and
  // also aria attributes, are dropped here.
  if (!onClick) {
    const data = Object.fromEntries(Object.entries(rest).filter(([key]) => key.startsWith("data-")));
    return (
      <div className={classes} {...data}>
        {children}
      </div>
    );
  }
  // className, onClick and type were taken out of `rest`, so spreading it last cannot override
  // them.
  return (
    <button type={type ?? "button"} className={classes} onClick={onClick} {...rest}>
      {children}
      <Ripple />
    </button>
  );
}
