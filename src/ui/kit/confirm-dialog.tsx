// A dialog that asks to confirm one step: "Отмена" closes it with false, the confirming button with
// true, any other way (the scrim, Escape, the back action) with no answer.
import type { ButtonHTMLAttributes, ReactNode } from "react";
import { Dialog } from "./dialog.tsx";
import { TextButton } from "./text-button.tsx";
import type { DialogRequest } from "./use-dialog-request.ts";

export type ConfirmDialogProps = {
  request: DialogRequest<boolean>;
  title: string;
  /** The confirming button's label. */
  confirm: string;
  /** More on the confirming button: a test ID, a class. */
  confirmButton?: ButtonHTMLAttributes<HTMLButtonElement> & { "data-testid"?: string };
  /** Buttons between "Отмена" and the confirming one. */
  otherActions?: ReactNode;
  testId: string;
  children: ReactNode;
};

export function ConfirmDialog(props: ConfirmDialogProps) {
  const { request } = props;
  return (
    <Dialog
      open={request.isOpen}
      title={props.title}
      testId={props.testId}
      onDismiss={() => request.answer()}
      actions={
        <>
          <TextButton onClick={() => request.answer(false)}>Отмена</TextButton>
          {props.otherActions}
          <TextButton {...props.confirmButton} onClick={() => request.answer(true)}>
            {props.confirm}
          </TextButton>
        </>
      }
    >
      {props.children}
    </Dialog>
  );
}
