// What a modal on the top layer (a dialog, a bottom sheet) needs: shown with showModal() while open,
// closed otherwise, dismissed by Escape and by the back action. A tap on the scrim is the owner's to
// judge, since a sheet opened by a long press must not close when that finger lifts.
import { useEffect, useEffectEvent, type RefObject, type SyntheticEvent } from "react";
import { useBackEntry } from "../navigation.tsx";

/**
 * Drives the dialog element in `ref`; `onOpen` runs right after it is shown. Returns the handler for
 * the element's onCancel: Escape dismisses through the owner instead of closing it behind its back.
 */
export function useModal(
  ref: RefObject<HTMLDialogElement | null>,
  open: boolean,
  onDismiss: () => void,
  onOpen?: (dialog: HTMLDialogElement) => void,
): (event: SyntheticEvent) => void {
  const opened = useEffectEvent((dialog: HTMLDialogElement) => onOpen?.(dialog));

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (open && !dialog.open) {
      dialog.showModal();
      opened(dialog);
    }
    if (!open && dialog.open) dialog.close();
  }, [open, ref]);

  useBackEntry(open, onDismiss);

  return (event) => {
    event.preventDefault();
    onDismiss();
  };
}
