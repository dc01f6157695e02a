// Material Design 3 small top app bar: optional navigation icon, a one-line title, trailing actions.
import type { ReactNode } from "react";
import "./top-app-bar.css";

export type TopAppBarProps = {
  title: ReactNode;
  navigation?: ReactNode;
  actions?: ReactNode;
  /** Content is scrolled under the bar: it takes its tinted colour. */
  scrolled?: boolean;
  titleClassName?: string;
};

export function TopAppBar(props: TopAppBarProps) {
  const titleClasses = props.titleClassName ? `md-top-app-bar__title ${props.titleClassName}` : "md-top-app-bar__title";
  return (
    <header className={props.scrolled ? "md-top-app-bar md-top-app-bar--scrolled" : "md-top-app-bar"}>
      {props.navigation && <div className="md-top-app-bar__navigation">{props.navigation}</div>}
      <h1 className={titleClasses}>{props.title}</h1>
      {props.actions && <div className="md-top-app-bar__actions">{props.actions}</div>}
    </header>
  );
}
