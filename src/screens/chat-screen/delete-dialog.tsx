// "Удалить сообщение?": closes with true for "Удалить", false for "Отмена", nothing when dismissed.
import { Dialog } from "../../ui/kit/dialog.tsx";
import { TextButton } from "../../ui/kit/text-button.tsx";
import type { DialogRequest } from "../../ui/kit/use-dialog-request.ts";

/**
 * Deletes nothing itself: it only answers the request, and the caller acts on the result.
 * Dismissing answers without a value, which keeps it distinct from the false of the cancel button.
 * `unsent` changes just the explanation, between removal from this device and removal for
 * everyone.
 */
export function DeleteMessageDialog(props: { request: DialogRequest<boolean>; unsent: boolean }) {
  const { request } = props;
  return (
    <Dialog
      open={request.isOpen}
      title="Удалить сообщение?"
      testId="delete-dialog"
      onDismiss={() => request.answer()}
      actions={
        <>
          <TextButton onClick={() => request.answer(false)}>Отмена</TextButton>
          <TextButton data-testid="delete-confirm" onClick={() => request.answer(true)}>
            Удалить
          </TextButton>
        </>
      }
    >
      <p>{props.unsent ? "Сообщение не отправлено и будет удалено с этого устройства." : "Сообщение будет удалено у всех участников чата."}</p>
    </Dialog>
  );
}
