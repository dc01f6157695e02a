// Material Design 3 modal bottom sheet on the top layer: a drag handle, then its content. The scrim,
// Escape and the back action dismiss it; its content exists only while it is open.
import { useRef, type ReactNode } from "react";
import { useModal } from "./use-modal.ts";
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
  const onCancel = useModal(ref, props.open, props.onDismiss);
  return (
    <dialog
      ref={ref}
      className="md-bottom-sheet"
      aria-label={props.label}
      data-testid={props.testId}
      onCancel={onCancel}
      onClick={(event) => {
        if (event.target === event.currentTarget) props.onDismiss();
      }}
    >
      {props.open && (
        <div className="md-bottom-sheet__surface">
          <div className="md-bottom-sheet__handle" aria-hidden="true" />
          {props.children}
        </div>
      )}
    </dialog>
  );
}
