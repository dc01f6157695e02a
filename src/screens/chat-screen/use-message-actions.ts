// The chat screen's message actions: the sheet's target, the reply or edit being written, the delete
// confirmation, and what each choice does through the service. Failures show as the screen's red
// notice, only while the screen is there.
import { useCallback, useMemo, useState } from "react";
import type { MatrixService } from "../../services/matrix-service.ts";
import type { Snackbars } from "../../ui/kit/snackbar.tsx";
import { useDialogRequest, type DialogRequest } from "../../ui/kit/use-dialog-request.ts";
import { copyText } from "./copy-text.ts";
import type { MessageActionsApi } from "./message-actions-context.ts";
import type { ActionTarget, MessageAction } from "./message-actions.ts";
import type { ComposerDraft } from "./reply-quote.tsx";
import { runReportingFailure } from "./send-flow.ts";

export const copiedText = "Скопировано";
export const copyFailedText = "Не удалось скопировать";

type Draft = { kind: "reply" | "edit"; target: ActionTarget };

export type MessageActions = {
  api: MessageActionsApi;
  sheetTarget: ActionTarget | null;
  closeSheet(): void;
  choose(action: MessageAction, target: ActionTarget): void;
  react(key: string, target: ActionTarget): void;
  deleteRequest: DialogRequest<boolean>;
  deletingUnsent: boolean;
  /** The banner over the composer, while a reply or an edit is written. */
  banner: ComposerDraft | null;
  closeDraft(): void;
  /** How the send button sends: an edit, a reply, or null for a plain message. */
  draft: Draft | null;
  /** Runs the edit being written with the composer's text; false when no edit is being written. */
  sendEdit(text: string): boolean;
  /** The reply target for the next message, taken (the banner closes). */
  takeReply(): Draft | null;
};

export type MessageActionsDeps = {
  roomId: string;
  service: MatrixService;
  snackbars: Snackbars;
  isPresent(): boolean;
  showFailure(message: string): void;
  setMessage(text: string): void;
  focusComposer(): void;
  showQuoted(eventId: string): void;
};

export function useMessageActions(deps: MessageActionsDeps): MessageActions {
  const { roomId, service, snackbars, isPresent, showFailure, setMessage, focusComposer, showQuoted } = deps;
  const [sheetTarget, setSheetTarget] = useState<ActionTarget | null>(null);
  const [draft, setDraft] = useState<Draft | null>(null);
  const [deletingUnsent, setDeletingUnsent] = useState(false);
  const deleteRequest = useDialogRequest<boolean>();
  const report = useCallback((action: () => Promise<void>) => void runReportingFailure(action, { isPresent, showFailure }), [isPresent, showFailure]);

  const toggleReaction = useCallback(
    (eventId: string, key: string) => report(() => service.messages.toggleReaction(roomId, eventId, key)),
    [report, service, roomId],
  );
  const api = useMemo<MessageActionsApi>(
    () => ({ ownUserId: service.userId, openActions: setSheetTarget, toggleReaction, showQuoted }),
    [service.userId, toggleReaction, showQuoted],
  );

  const confirmDelete = async (target: ActionTarget) => {
    setDeletingUnsent(target.failedTxnId !== null);
    if ((await deleteRequest.ask()) !== true) return;
    if (draft?.target.key === target.key) setDraft(null);
    const { failedTxnId, eventId } = target;
    if (failedTxnId) report(() => service.messages.discard(failedTxnId));
    else if (eventId) report(() => service.messages.delete(roomId, eventId));
  };

  const choose = (action: MessageAction, target: ActionTarget) => {
    setSheetTarget(null);
    switch (action) {
      case "copy":
        copyText(target.body).then(
          () => snackbars.show(copiedText),
          () => snackbars.show(copyFailedText, { tone: "error" }),
        );
        return;
      case "reply":
        if (draft?.kind === "edit") setMessage("");
        setDraft({ kind: "reply", target });
        focusComposer();
        return;
      case "edit":
        setDraft({ kind: "edit", target });
        setMessage(target.body);
        focusComposer();
        return;
      case "delete":
        void confirmDelete(target);
        return;
      case "retry":
        if (target.failedTxnId) {
          const txnId = target.failedTxnId;
          report(() => service.messages.resend(roomId, txnId));
        }
        return;
    }
  };

  const react = (key: string, target: ActionTarget) => {
    setSheetTarget(null);
    if (target.eventId) toggleReaction(target.eventId, key);
  };

  const closeDraft = () => {
    if (draft?.kind === "edit") setMessage("");
    setDraft(null);
  };

  const sendEdit = (text: string): boolean => {
    if (draft?.kind !== "edit") return false;
    const trimmed = text.trim();
    // An emptied text is no edit; deleting is its own action.
    if (!trimmed) return true;
    const { eventId, msgtype, body } = draft.target;
    setDraft(null);
    setMessage("");
    if (trimmed === body.trim() || !eventId) return true;
    report(() => service.messages.edit(roomId, eventId, trimmed, msgtype));
    return true;
  };

  const takeReply = (): Draft | null => {
    if (draft?.kind !== "reply") return null;
    setDraft(null);
    return draft;
  };

  const banner: ComposerDraft | null = draft ? { kind: draft.kind, senderName: draft.target.senderName, text: draft.target.body } : null;
  return {
    api,
    sheetTarget,
    closeSheet: () => setSheetTarget(null),
    choose,
    react,
    deleteRequest,
    deletingUnsent,
    banner,
    closeDraft,
    draft,
    sendEdit,
    takeReply,
  };
}
