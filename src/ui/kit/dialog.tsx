// Material Design 3 basic dialog, modal over everything (the browser's top layer). Tapping the scrim,
// Escape and the back action dismiss it; its content exists only while it is open.
import { useId, useRef, type ReactNode } from "react";
import { useModal } from "./use-modal.ts";
import "./dialog.css";

export type DialogProps = {
  open: boolean;
  title: string;
  children?: ReactNode;
  actions: ReactNode;
  /** Closing without a choice: the scrim, Escape, the back action. */
  onDismiss: () => void;
  testId?: string;
};

export function Dialog(props: DialogProps) {
  const titleId = useId();
  // The field marked for it takes the focus, so the keyboard comes up with the dialog.
  const ref = useRef<HTMLDialogElement>(null);
  const onCancel = useModal(ref, props.open, props.onDismiss, (dialog) => dialog.querySelector<HTMLElement>("[data-autofocus]")?.focus());

  return (
    <dialog
      ref={ref}
      className="md-dialog"
      aria-labelledby={titleId}
      data-testid={props.testId}
      onCancel={onCancel}
      onClick={(event) => {
        // The dialog box itself has no padding, so a click whose target is the dialog hit the scrim.
        if (event.target === event.currentTarget) props.onDismiss();
      }}
    >
      {props.open && (
        <div className="md-dialog__surface">
          <h2 className="md-dialog__title" id={titleId}>
            {props.title}
          </h2>
          {props.children !== undefined && <div className="md-dialog__content">{props.children}</div>}
          <div className="md-dialog__actions">{props.actions}</div>
        </div>
      )}
    </dialog>
  );
}
