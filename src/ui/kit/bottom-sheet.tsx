// Material Design 3 modal bottom sheet on the top layer: a drag handle, then its content. The scrim,
// Escape and the back action dismiss it; its content exists only while it is open.
import { useEffect, useRef, type ReactNode } from "react";
import { useBackEntry } from "../navigation.tsx";
import "./bottom-sheet.css";

export type BottomSheetProps = {
  open: boolean;
  /** The accessible name of the sheet. */
  label: string;
  children: ReactNode;
  onDismiss: () => void;
  testId?: string;
};

export function BottomSheet(props: BottomSheetProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const { open, onDismiss } = props;
  useEffect(() => {
    const sheet = ref.current;
    if (!sheet) return;
    if (open && !sheet.open) sheet.showModal();
    if (!open && sheet.open) sheet.close();
  }, [open]);
  useBackEntry(open, onDismiss);
  return (
    <dialog
      ref={ref}
      className="md-bottom-sheet"
      aria-label={props.label}
      data-testid={props.testId}
      onCancel={(event) => {
        event.preventDefault();
        onDismiss();
      }}
      onClick={(event) => {
        if (event.target === event.currentTarget) onDismiss();
      }}
    >
      {open && (
        <div className="md-bottom-sheet__surface">
          <div className="md-bottom-sheet__handle" aria-hidden="true" />
          {props.children}
        </div>
      )}
    </dialog>
  );
}
