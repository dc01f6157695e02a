// One person in a list: letter avatar, name, user ID, and what the row ends with (a spinner, a mark).
import type { ReactNode } from "react";
import { CircularProgress } from "../../ui/kit/circular-progress.tsx";
import { Ripple } from "../../ui/kit/ripple.tsx";

export type PersonRowProps = {
  letter: string;
  name: string;
  userId: string;
  /** A second line in place of the user ID. */
  supporting?: string;
  trailing?: ReactNode;
  busy?: boolean;
  disabled?: boolean;
  onClick?: () => void;
  testId?: string;
};

export function PersonRow(props: PersonRowProps) {
  const content = (
    <>
      <span className="person-row__avatar" aria-hidden="true">
        {props.letter}
      </span>
      <span className="person-row__text">
        <span className="person-row__name">{props.name}</span>
        <span className="person-row__id">{props.supporting ?? props.userId}</span>
      </span>
      {props.busy ? <CircularProgress size={24} strokeWidth={3} label="Подождите" className="person-row__spinner" /> : props.trailing}
    </>
  );
  if (!props.onClick) {
    return (
      <div className="person-row" data-testid={props.testId} data-user-id={props.userId}>
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="person-row person-row--button"
      data-testid={props.testId}
      data-user-id={props.userId}
      disabled={props.disabled || props.busy}
      aria-busy={props.busy || undefined}
      onClick={props.onClick}
    >
      {content}
      <Ripple />
    </button>
  );
}
