// "Удалить сообщение?": closes with true for "Удалить", false for "Отмена", nothing when dismissed.
import { ConfirmDialog } from "../../ui/kit/confirm-dialog.tsx";
import type { DialogRequest } from "../../ui/kit/use-dialog-request.ts";

export function DeleteMessageDialog(props: { request: DialogRequest<boolean>; unsent: boolean }) {
  return (
    <ConfirmDialog request={props.request} title="Удалить сообщение?" confirm="Удалить" confirmButton={{ "data-testid": "delete-confirm" }} testId="delete-dialog">
      <p>{props.unsent ? "Сообщение не отправлено и будет удалено с этого устройства." : "Сообщение будет удалено у всех участников чата."}</p>
    </ConfirmDialog>
  );
}
