// Material Design 3 basic dialog, modal over everything (the browser's top layer). Tapping the scrim,
// Escape and the back action dismiss it; its content exists only while it is open.
import { useEffect, useId, useRef, type ReactNode } from "react";
import { useBackEntry } from "../navigation.tsx";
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
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const { open, onDismiss } = props;

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (open && !dialog.open) {
      dialog.showModal();
      // The field marked for it takes the focus, so the keyboard comes up with the dialog.
      dialog.querySelector<HTMLElement>("[data-autofocus]")?.focus();
    }
    if (!open && dialog.open) dialog.close();
  }, [open]);

  useBackEntry(open, onDismiss);

  return (
    <dialog
      ref={ref}
      className="md-dialog"
      aria-labelledby={titleId}
      data-testid={props.testId}
      onCancel={(event) => {
        event.preventDefault();
        onDismiss();
      }}
      onClick={(event) => {
        // The dialog box itself has no padding, so a click whose target is the dialog hit the scrim.
        if (event.target === event.currentTarget) onDismiss();
      }}
    >
      {open && (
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
