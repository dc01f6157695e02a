// "Выход": closes with true for "Выйти", false for "Отмена", nothing when dismissed.
import { Dialog } from "../../ui/kit/dialog.tsx";
import { TextButton } from "../../ui/kit/text-button.tsx";
import type { DialogRequest } from "../../ui/kit/use-dialog-request.ts";

export function SignOutDialog(props: { request: DialogRequest<boolean> }) {
  const { request } = props;
  return (
    <Dialog
      open={request.isOpen}
      title="Выход"
      testId="sign-out-dialog"
      onDismiss={() => request.answer()}
      actions={
        <>
          <TextButton onClick={() => request.answer(false)}>Отмена</TextButton>
          <TextButton onClick={() => request.answer(true)}>Выйти</TextButton>
        </>
      }
    >
      <p>Вы уверены, что хотите выйти?</p>
    </Dialog>
  );
}
