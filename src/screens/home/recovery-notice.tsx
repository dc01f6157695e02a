// Above the chat list: a dismissible banner while the account has no recovery key, or a small line
// while this device is not verified (the recovery key was skipped) or its keys are not backed up.
import type { RecoveryView } from "../../matrix/recovery/recovery.ts";
import { Icon } from "../../ui/kit/icon.tsx";
import { IconButton } from "../../ui/kit/icon-button.tsx";
import { closeOutlined, gppMaybeOutlined, keyOutlined } from "../../ui/kit/outlined-icons.ts";
import { TextButton } from "../../ui/kit/text-button.tsx";
import type { RecoveryScreenKind } from "../recovery/recovery-screen.tsx";
import "./recovery-notice.css";

export function RecoveryNotice(props: { view: RecoveryView; onOpen: (kind: RecoveryScreenKind) => void; onDismiss: () => void }) {
  const { view, onOpen, onDismiss } = props;
  if (view.status === "absent" && !view.bannerDismissed) {
    return (
      <section className="recovery-banner" data-testid="recovery-banner" aria-label="Ключ восстановления">
        <Icon src={keyOutlined} className="recovery-banner__icon" />
        <div className="recovery-banner__body">
          <p className="recovery-banner__text">Создайте ключ восстановления, чтобы история чатов не пропала при смене телефона.</p>
          <div className="recovery-banner__actions">
            <TextButton name="recovery-set-up" onClick={() => onOpen("set-up")}>
              Создать ключ
            </TextButton>
          </div>
        </div>
        <IconButton icon={closeOutlined} label="Скрыть" data-testid="recovery-banner-close" onClick={onDismiss} />
      </section>
    );
  }
  if (view.status === "locked") {
    return (
      <section className="unverified-line" data-testid="unverified-line" aria-label="Подтверждение устройства">
        <Icon src={gppMaybeOutlined} size={18} className="unverified-line__icon" />
        <span className="unverified-line__text">
          {view.deviceVerified ? "Ключи этого устройства не сохраняются в резервной копии" : "Это устройство не подтверждено"}
        </span>
        <TextButton name="recovery-enter-key" className="unverified-line__action" onClick={() => onOpen("enter-key")}>
          Ввести ключ
        </TextButton>
      </section>
    );
  }
  return null;
}

/** Whether signing out now would leave history behind: no recovery key, or keys not yet in the backup. */
export function signOutLosesHistory(view: RecoveryView): boolean {
  if (view.status === "unavailable") return false;
  return view.status !== "ready" || view.keysAwaitingBackup > 0;
}
