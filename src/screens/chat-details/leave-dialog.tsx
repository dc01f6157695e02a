// "Покинуть чат?": "Покинуть" closes with true, "Отмена" with false, any other way with no result.
import { ConfirmDialog } from "../../ui/kit/confirm-dialog.tsx";
import { IsolatedText } from "../../ui/kit/isolated-text.tsx";
import { leaveChatText } from "../../texts/people-texts.ts";
import type { DialogRequest } from "../../ui/kit/use-dialog-request.ts";

export function LeaveDialog(props: { request: DialogRequest<boolean>; chatName: string }) {
  return (
    <ConfirmDialog request={props.request} title="Покинуть чат?" confirm="Покинуть" confirmButton={{ className: "leave-dialog__confirm" }} testId="leave-dialog">
      <p>
        <IsolatedText text={leaveChatText(props.chatName)} />
      </p>
    </ConfirmDialog>
  );
}
