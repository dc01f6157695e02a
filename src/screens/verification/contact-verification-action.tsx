// In a one-to-one chat's details: "Подтвердить собеседника" (or "Подтвердить снова" after their keys
// changed) starts the emoji verification in this chat; a verified contact shows the mark instead.
import { useState } from "react";
import type { UserTrustMark } from "../../matrix/verification/user-trust.ts";
import type { MatrixService } from "../../services/matrix-service.ts";
import { CircularProgress } from "../../ui/kit/circular-progress.tsx";
import { Icon } from "../../ui/kit/icon.tsx";
import { ListItem } from "../../ui/kit/list-item.tsx";
import { gppMaybeOutlined, verifiedUserOutlined } from "../../ui/kit/outlined-icons.ts";
import { useSnackbars } from "../../ui/kit/snackbar.tsx";
import { usePresence } from "../../ui/hooks/use-presence.ts";

/**
 * Exported because the identity change notice starts the same verification and reports a failure
 * in the same words.
 */
export const verifyContactFailedText = "Не получилось начать подтверждение. Проверьте соединение и попробуйте ещё раз.";

export function ContactVerificationAction(props: { service: MatrixService; roomId: string; userId: string; mark: UserTrustMark }) {
  const { service, roomId, userId, mark } = props;
  const snackbars = useSnackbars();
  const isPresent = usePresence();
  const [starting, setStarting] = useState(false);
  // This return has to stay below the hooks: the mark can change while the component is mounted,
  // and React needs the same hooks to run in every render.
  if (mark.verified) return null;
  // Handles its own failure, so the click handler can drop the promise.
  const _verify = async () => {
    if (starting) return;
    setStarting(true);
    try {
      await service.verification.verifyContact(userId, roomId);
    } catch {
      // The person may have left the details while the request was on its way; the error is then
      // not shown.
      if (isPresent()) snackbars.show(verifyContactFailedText, { tone: "error" });
    } finally {
      // Runs after success as well as failure, so the row can be tapped again as long as the
      // contact remains unverified.
      if (isPresent()) setStarting(false);
    }
  };
  // Only an unverified contact gets this far; a broken verification switches the label, the icon
  // and the danger style together.
  const again = mark.verificationBroken;
  return (
    <ListItem
      className={again ? "chat-details__action chat-details__action--danger" : "chat-details__action"}
      data-testid="verify-contact"
      disabled={starting}
      aria-busy={starting || undefined}
      onClick={() => void _verify()}
    >
      <span className="chat-details__action-icon">
        {starting ? <CircularProgress size={24} strokeWidth={3} label="Отправляем запрос" /> : <Icon src={again ? gppMaybeOutlined : verifiedUserOutlined} />}
      </span>
      <span className="chat-details__action-label">{again ? "Подтвердить снова" : "Подтвердить собеседника"}</span>
    </ListItem>
  );
}
