// One person in a list: letter avatar, name, user ID, and what the row ends with (a spinner, a mark).
import type { ReactNode } from "react";
import { CircularProgress } from "../../ui/kit/circular-progress.tsx";
import { LetterAvatar } from "../../ui/kit/letter-avatar.tsx";
import { AvatarPhoto } from "../../ui/avatar-photo.tsx";
import { ListItem } from "../../ui/kit/list-item.tsx";
import { IsolatedText } from "../../ui/kit/isolated-text.tsx";

export type PersonRowProps = {
  letter: string;
  /** Their photo ("mxc://…") over the letter, when they have one. */
  avatar?: string | null;
  name: string;
  /** Beside the name and never cut off with it, e.g. "(Вы)". */
  nameMark?: string;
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
  return (
    <ListItem
      className="person-row"
      twoLine
      data-testid={props.testId}
      data-user-id={props.userId}
      disabled={props.disabled || props.busy}
      aria-busy={props.busy || undefined}
      onClick={props.onClick}
    >
      <LetterAvatar letter={props.letter} size={40} className="person-row__avatar">
        <AvatarPhoto avatar={props.avatar} />
      </LetterAvatar>
      <span className="person-row__text">
        {props.nameMark ? (
          <span className="person-row__title">
            <span className="person-row__name">{props.name}</span>
            <span className="person-row__mark">{props.nameMark}</span>
          </span>
        ) : (
          <span className="person-row__name">{props.name}</span>
        )}
        <span className="person-row__id">
          <IsolatedText text={props.supporting ?? props.userId} />
        </span>
      </span>
      {props.busy ? <CircularProgress size={24} strokeWidth={3} label="Подождите" className="person-row__spinner" /> : props.trailing}
    </ListItem>
  );
}
