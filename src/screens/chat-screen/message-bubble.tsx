// One message row: a bubble on the sender's side with the sender name (others only), the body as
// rich text (rich-body.tsx), the time and, on our own bubbles, the send state. A message failed for
// the network is a button that sends it again; an unsent one has a line under it (send-state-line.tsx).
import { Icon } from "../../ui/kit/icon.tsx";
import { Ripple } from "../../ui/kit/ripple.tsx";
import type { MessageRow, SendState } from "../../matrix/timeline/timeline-row.ts";
import { failedIcon, readIcon, sendingIcon, sentIcon } from "./chat-icons.ts";
import { actionTargetOf } from "./action-target.ts";
import { useMessageActionsApi } from "./message-actions-context.ts";
import { editedText } from "../../matrix/timeline/message-relations.ts";
import { ReactionChips } from "./reaction-chips.tsx";
import { BubbleReplyQuote } from "./reply-quote.tsx";
import { RichBody } from "./rich-body.tsx";
import { MediaBody } from "./media-body.tsx";
import { useLongPress } from "./use-long-press.ts";
import { canRetryByTap, SendStateLine } from "./send-state-line.tsx";
import { EnterRecoveryKeyLine, UndecryptableBody } from "./undecryptable-message.tsx";
import { SenderWarningMark } from "../verification/sender-warning-mark.tsx";

export const notSentText = "Не отправлено";

const twoDigits = (value: number): string => String(value).padStart(2, "0");

/** The time of day in the device's local time, "HH:MM"; nothing for a timestamp that is no time. */
export function _formatTime(timestamp: number): string {
  // A NaN or out-of-range timestamp makes an invalid Date, whose getters return NaN; without the
  // check below the bubble would show "NaN:NaN".
  const time = new Date(timestamp);
  if (Number.isNaN(time.getTime())) return "";
  // Five past nine in the morning gives "09:05".
  return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}

/**
 * Keyed by the whole SendState union, so a newly added state fails type checking until it has a
 * label here and an icon below.
 */
const stateLabels: Record<SendState, string> = {
  sending: "Отправляется",
  queued: "В очереди",
  sent: "Отправлено",
  read: "Прочитано",
  failed: notSentText,
};
/**
 * Queued and sending share one icon; only the spoken label tells them apart.
 */
const stateIcons: Record<SendState, string> = { sending: sendingIcon, queued: sendingIcon, sent: sentIcon, read: readIcon, failed: failedIcon };

/** The send state's mark after the time; also drawn by our photo or file on its way. */
export function _StateMark(props: { state: SendState }) {
  return (
    <span className={`message-bubble__state message-bubble__state--${props.state}`} role="img" aria-label={stateLabels[props.state]}>
      <Icon src={stateIcons[props.state]} size={14} />
    </span>
  );
}

/**
 * Both callbacks take the unsent message's transaction ID, not the row key or an event ID.
 */
export type MessageBubbleProps = {
  row: MessageRow;
  onResend(txnId: string): void;
  onRemove(txnId: string): void;
};

/**
 * Builds the content once, then wraps it in a button when a tap may resend the message and in a
 * plain div otherwise. Long press, quotes and reactions come from the chat screen through context.
 */
export function MessageBubble(props: MessageBubbleProps) {
  const { row: content } = props;
  const { isMe } = content;
  // Null outside a provider: the message is still drawn, but without long press, reply quote or
  // reaction chips.
  const actions = useMessageActionsApi();
  // The hook is called on every render, as hooks must be, and gets null when there is nothing to
  // open. A deleted message has no sheet, in line with sheetOffer, which offers nothing for one.
  // The target is built when the press fires, from the row as last rendered.
  const press = useLongPress(actions && !content.deleted ? () => actions.openActions(actionTargetOf(content)) : null);
  const failed = content.sendState === "failed";
  const classes = ["message-bubble", isMe ? "message-bubble--me" : "message-bubble--other"];
  if (failed) classes.push("message-bubble--failed");
  if (content.deleted) classes.push("message-bubble--deleted");
  if (content.undecryptable) classes.push("message-bubble--undecryptable");
  // Set from the media kind alone, so it also applies when the photo ends up drawn as a file row.
  if (content.media?.kind === "image") classes.push("message-bubble--image");
  // The order of the body checks matters: an undecryptable message shows its notice before media
  // or text is considered. The sender warning is for others' messages that have an event ID and
  // are neither undecryptable nor deleted.
  const inner = (
    <>
      {content.senderName !== null && (
        <span className="message-bubble__sender" data-testid="message-sender" dir="auto">
          {content.senderName}
        </span>
      )}
      {content.replyQuote && actions && <BubbleReplyQuote quote={content.replyQuote} ownUserId={actions.ownUserId} onShow={actions.showQuoted} />}
      {content.undecryptable ? (
        <UndecryptableBody text={content.body} />
      ) : content.media ? (
        <MediaBody row={content} />
      ) : (
        <RichBody body={content.body} formattedBody={content.formattedBody} />
      )}
      <span className="message-bubble__meta">
        {content.edited && (
          <span className="message-bubble__edited" data-testid="message-edited">
            {editedText}
          </span>
        )}
        <span className="message-bubble__time" data-testid="message-time">
          {_formatTime(content.timestamp)}
        </span>
        {!isMe && content.eventId && !content.undecryptable && !content.deleted && <SenderWarningMark eventId={content.eventId} />}
        {content.sendState && <_StateMark state={content.sendState} />}
      </span>
    </>
  );
  // A const local keeps its narrowed type inside the click handlers below, where a property of the
  // row would lose it.
  const { unsent } = content;
  // Shared by the send state line and the button's aria-describedby, so a screen reader reads the
  // reason for the failure along with the bubble; both must use the same value.
  const lineId = `send-state-${content.key}`;
  // Reactions, the recovery key line and the send state line are siblings of the bubble, not
  // children. Inside the retry button their own controls would be nested in it, and a tap on them
  // would also resend the message.
  return (
    <div
      className={isMe ? "message-row message-row--me" : "message-row"}
      data-testid="message-row"
      data-key={content.key}
      data-source={content.source}
      data-event-id={content.eventId ?? undefined}
    >
      {canRetryByTap(unsent) ? (
        <button
          type="button"
          className={classes.join(" ")}
          data-testid="message-bubble"
          data-state="failed"
          aria-describedby={lineId}
          onClick={() => props.onResend(unsent.txnId)}
          {...press}
        >
          {inner}
          <Ripple className="message-bubble__ripple" />
        </button>
      ) : (
        <div className={classes.join(" ")} data-testid="message-bubble" data-state={content.sendState ?? undefined} {...press}>
          {inner}
        </div>
      )}
      {content.eventId && actions && !content.deleted && (
        <ReactionChips chips={content.reactions} isMe={isMe} onToggle={(key) => actions.toggleReaction(content.eventId!, key)} />
      )}
      {content.undecryptable && <EnterRecoveryKeyLine />}
      {unsent && (
        <SendStateLine
          id={lineId}
          unsent={unsent}
          onRetry={() => props.onResend(unsent.txnId)}
          onRemove={() => props.onRemove(unsent.txnId)}
        />
      )}
    </div>
  );
}

/**
 * The same component under the name message-list.tsx imports; renaming either means changing both
 * places.
 */
export const _MessageBubble = MessageBubble;
