// "Выход": closes with true for "Выйти", false for "Отмена", nothing when dismissed. While signing out
// would leave history behind (no recovery key, keys not yet backed up) it warns and offers to set
// recovery up first, which closes it with false and opens that screen.
import { ConfirmDialog } from "../../ui/kit/confirm-dialog.tsx";
import { TextButton } from "../../ui/kit/text-button.tsx";
import type { DialogRequest } from "../../ui/kit/use-dialog-request.ts";
import type { RecoveryScreenKind } from "../recovery/recovery-screen.tsx";
import { signOutWarning } from "../recovery/recovery-texts.ts";

export type SignOutRecoveryAction = { kind: RecoveryScreenKind; open: (kind: RecoveryScreenKind) => void };

export function SignOutDialog(props: { request: DialogRequest<boolean>; recoveryAction?: SignOutRecoveryAction | null }) {
  const { request, recoveryAction } = props;
  return (
    <ConfirmDialog
      request={request}
      title="Выход"
      confirm="Выйти"
      testId="sign-out-dialog"
      otherActions={
        recoveryAction && (
          <TextButton
            name="sign-out-recovery"
            onClick={() => {
              request.answer(false);
              recoveryAction.open(recoveryAction.kind);
            }}
          >
            {recoveryAction.kind === "set-up" ? "Создать ключ" : "Ввести ключ"}
          </TextButton>
        )
      }
    >
      <p>Вы уверены, что хотите выйти?</p>
      {recoveryAction && (
        <p className="sign-out-dialog__warning" data-testid="sign-out-warning">
          {signOutWarning}
        </p>
      )}
    </ConfirmDialog>
  );
}
