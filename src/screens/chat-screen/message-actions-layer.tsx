// The chat screen's parts of the message actions around its composer: the reply or edit banner
// above it, the action sheet and the delete confirmation.
import type { ReactNode } from "react";
import { ActionSheet } from "./action-sheet.tsx";
import { DeleteMessageDialog } from "./delete-dialog.tsx";
import { ComposerBanner } from "./reply-quote.tsx";
import type { MessageActions } from "./use-message-actions.ts";

export function MessageActionsLayer(props: { actions: MessageActions; children: ReactNode }) {
  const { actions } = props;
  return (
    <>
      <div className="chat-screen__bottom" data-snackbar-above="">
        {actions.banner && <ComposerBanner draft={actions.banner} onClose={actions.closeDraft} />}
        {props.children}
      </div>
      <ActionSheet target={actions.sheetTarget} onAction={actions.choose} onReact={actions.react} onDismiss={actions.closeSheet} />
      <DeleteMessageDialog request={actions.deleteRequest} unsent={actions.deletingUnsent} />
    </>
  );
}
