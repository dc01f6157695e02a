// Material Design 3 modal bottom sheet on the top layer: a drag handle, then its content. The scrim,
// Escape and the back action dismiss it; its content exists only while it is open. A sheet may open
// under a finger still held down (a long press): lifting it neither closes the sheet nor picks what
// lies under it; only a press that starts once the sheet is open counts.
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
  const pressedSinceOpen = useRef(false);
  const pressedOnScrim = useRef(false);
  const onCancel = useModal(ref, props.open, props.onDismiss, () => {
    pressedSinceOpen.current = false;
    pressedOnScrim.current = false;
  });
  return (
    <dialog
      ref={ref}
      className="md-bottom-sheet"
      aria-label={props.label}
      data-testid={props.testId}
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
        if (event.target === event.currentTarget && pressedOnScrim.current) props.onDismiss();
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
