// "Покинуть чат?": "Покинуть" closes with true, "Отмена" with false, any other way with no result.
import { Dialog } from "../../ui/kit/dialog.tsx";
import { IsolatedText } from "../../ui/kit/isolated-text.tsx";
import { leaveChatText } from "../../texts/people-texts.ts";
import { TextButton } from "../../ui/kit/text-button.tsx";
import type { DialogRequest } from "../../ui/kit/use-dialog-request.ts";

export function LeaveDialog(props: { request: DialogRequest<boolean>; chatName: string }) {
  const { request } = props;
  return (
    <Dialog
      open={request.isOpen}
      title="Покинуть чат?"
      testId="leave-dialog"
      onDismiss={() => request.answer()}
      actions={
        <>
          <TextButton onClick={() => request.answer(false)}>Отмена</TextButton>
          <TextButton className="leave-dialog__confirm" onClick={() => request.answer(true)}>
            Покинуть
          </TextButton>
        </>
      }
    >
      <p>
        <IsolatedText text={leaveChatText(props.chatName)} />
      </p>
    </Dialog>
  );
}
