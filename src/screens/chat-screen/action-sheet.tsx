// The message's action sheet: a Material Design 3 modal bottom sheet with the quick reactions on
// top and the actions below. The scrim, Escape and the back action close it; a choice closes it
// and then runs. The finger that opened it by a long press is still down when it appears: lifting
// it neither closes the sheet nor picks what lies under it; only a press that starts on the open
// sheet counts. The sheet would cover the pressed message, so a copy of it stands above the sheet.
import { useRef } from "react";
import { cutText } from "../../texts/cut-text.ts";
import { useModal } from "../../ui/kit/use-modal.ts";
import { Icon } from "../../ui/kit/icon.tsx";
import { Ripple } from "../../ui/kit/ripple.tsx";
import { copyIcon, deleteIcon, editIcon, replyIcon, retryIcon } from "./action-icons.ts";
import { actionLabels, quickReactions, sheetOffer, type ActionTarget, type MessageAction } from "./message-actions.ts";
import "./message-actions.css";

const actionIcons: Record<MessageAction, string> = { copy: copyIcon, reply: replyIcon, edit: editIcon, delete: deleteIcon, retry: retryIcon };

export type ActionSheetProps = {
  target: ActionTarget | null;
  onAction(action: MessageAction, target: ActionTarget): void;
  onReact(key: string, target: ActionTarget): void;
  onDismiss(): void;
};

// The sheet shows eight lines of the message at most: a 1 MB text is not laid out whole behind them.
const sheetBodyLimit = 2000;

export function ActionSheet(props: ActionSheetProps) {
  const pressedOnScrim = useRef(false);
  const pressedSinceOpen = useRef(false);
  const { target, onDismiss } = props;
  const ref = useRef<HTMLDialogElement>(null);
  const onCancel = useModal(ref, target !== null, onDismiss, () => {
    pressedSinceOpen.current = false;
    pressedOnScrim.current = false;
  });

  const offer = target ? sheetOffer(target) : null;
  return (
    <dialog
      ref={ref}
      className="action-sheet"
      aria-label="Действия с сообщением"
      data-testid="action-sheet"
      onCancel={onCancel}
      onPointerDownCapture={(event) => {
        pressedSinceOpen.current = true;
        pressedOnScrim.current = event.target === event.currentTarget;
      }}
      onClickCapture={(event) => {
        // A click from the keyboard has no press (detail 0) and always counts.
        if (event.detail > 0 && !pressedSinceOpen.current) {
          event.preventDefault();
          event.stopPropagation();
        }
      }}
      onClick={(event) => {
        if (event.target === event.currentTarget && pressedOnScrim.current) onDismiss();
      }}
    >
      {target && offer && (
        <div className={target.isMe ? "action-sheet__message action-sheet__message--me" : "action-sheet__message"} data-testid="action-sheet-message" aria-hidden="true">
          <div className="action-sheet__bubble">
            {!target.isMe && target.senderName && <span className="action-sheet__sender">{target.senderName}</span>}
            <span className="action-sheet__body">{cutText(target.body, sheetBodyLimit)}</span>
          </div>
        </div>
      )}
      {target && offer && (
        <div className="action-sheet__surface">
          <div className="action-sheet__handle" aria-hidden="true" />
          {offer.reactions && (
            <div className="action-sheet__reactions" role="group" aria-label="Реакции">
              {quickReactions.map((key) => (
                <button key={key} type="button" className="action-sheet__reaction" data-testid="quick-reaction" aria-label={key} onClick={() => props.onReact(key, target)}>
                  <span aria-hidden="true">{key}</span>
                  <Ripple className="action-sheet__ripple" />
                </button>
              ))}
            </div>
          )}
          <ul className="action-sheet__list" role="menu">
            {offer.actions.map((action) => (
              <li key={action} role="none">
                <button
                  type="button"
                  role="menuitem"
                  className={action === "delete" ? "action-sheet__item action-sheet__item--danger" : "action-sheet__item"}
                  data-testid={`action-${action}`}
                  onClick={() => props.onAction(action, target)}
                >
                  <Icon src={actionIcons[action]} size={24} />
                  <span>{actionLabels[action]}</span>
                  <Ripple className="action-sheet__ripple" />
                </button>
              </li>
            ))}
          </ul>
        </div>
      )}
    </dialog>
  );
}
