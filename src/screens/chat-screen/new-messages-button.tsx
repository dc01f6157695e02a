// The floating "↓" over the message list while the reader is away from the bottom, with the count of
// messages that came in below meanwhile; a tap goes to the newest.
import { Icon } from "../../ui/kit/icon.tsx";
import { Ripple } from "../../ui/kit/ripple.tsx";
import { toNewestIcon } from "./chat-icons.ts";
import { newMessagesLabel } from "../../texts/new-messages-text.ts";
import "./new-messages-button.css";

/** More than this reads as "99+": the badge stays one small pill. */
const countCap = 99;

export function NewMessagesButton(props: { count: number; onClick(): void }) {
  const { count } = props;
  return (
    <button type="button" className="new-messages-button" data-testid="to-newest" data-count={count} aria-label={newMessagesLabel(count)} onClick={props.onClick}>
      <Icon src={toNewestIcon} size={24} />
      {count > 0 && (
        <span className="new-messages-button__count" data-testid="to-newest-count" aria-hidden="true">
          {count > countCap ? `${countCap}+` : count}
        </span>
      )}
      <Ripple className="new-messages-button__ripple" />
    </button>
  );
}
