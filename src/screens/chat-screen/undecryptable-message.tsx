// A message this device could not decrypt: its failure text as a muted line with a lock, and, while the
// account keeps a key backup that this device has not restored, the way to enter the recovery key.
import { Icon } from "../../ui/kit/icon.tsx";
import { lockOutlined } from "../../ui/kit/outlined-icons.ts";
import { TextButton } from "../../ui/kit/text-button.tsx";
import { useNavigation } from "../../ui/navigation.tsx";
import { useMatrixService } from "../../ui/service-scope.tsx";
import { recoveryScreenFor } from "../recovery/recovery-screen.tsx";
import { useRecovery } from "../recovery/use-recovery.ts";
import "./undecryptable-message.css";

export const enterRecoveryKeyText = "Ввести ключ восстановления";

export function UndecryptableBody(props: { text: string }) {
  return (
    <span className="message-bubble__body undecryptable-body" data-testid="message-body" data-undecryptable="true" dir="auto">
      <Icon src={lockOutlined} size={16} className="undecryptable-body__icon" />
      <span className="undecryptable-body__text">{props.text}</span>
    </span>
  );
}

/** Under the bubble, only while the recovery key would bring this message's key from the backup. */
export function EnterRecoveryKeyLine() {
  const service = useMatrixService();
  const recovery = useRecovery(service);
  const navigation = useNavigation();
  if (recovery.status !== "locked") return null;
  return (
    <div className="undecryptable-line" data-testid="undecryptable-action">
      <TextButton
        name="enter-recovery-key"
        className="undecryptable-line__button"
        onClick={() => navigation.push(recoveryScreenFor("enter-key", navigation.pop))}
      >
        {enterRecoveryKeyText}
      </TextButton>
    </div>
  );
}
