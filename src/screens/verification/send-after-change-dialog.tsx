// The first send into a chat after someone's keys changed: "Отправить всё равно" acknowledges the
// change with the crypto and sends; "Отмена" keeps the text in the composer.
import type { IdentityChange } from "../../matrix/verification/user-trust.ts";
import { sendAfterChangeText, sendAnywayText } from "../../texts/identity-texts.ts";
import { ConfirmDialog } from "../../ui/kit/confirm-dialog.tsx";
import { IsolatedText } from "../../ui/kit/isolated-text.tsx";
import type { DialogRequest } from "../../ui/kit/use-dialog-request.ts";

export function SendAfterChangeDialog(props: { request: DialogRequest<boolean>; changes: readonly IdentityChange[] }) {
  return (
    <ConfirmDialog
      request={props.request}
      title="Ключи собеседника изменились"
      confirm={sendAnywayText}
      confirmButton={{ "data-testid": "send-anyway" }}
      testId="send-after-change-dialog"
    >
      <p>
        <IsolatedText text={sendAfterChangeText(props.changes.map((change) => change.name))} />
      </p>
    </ConfirmDialog>
  );
}
