// Above the composer of a chat where someone's security keys changed: a line naming each, and for a
// contact that was verified a red banner with "Подтвердить снова". They stay until the change is
// acknowledged (by sending anyway) or the contact is verified again.
import type { IdentityChange } from "../../matrix/verification/user-trust.ts";
import type { MatrixService } from "../../services/matrix-service.ts";
import { identityChangedText, verificationBrokenText } from "../../texts/identity-texts.ts";
import { Icon } from "../../ui/kit/icon.tsx";
import { IsolatedText } from "../../ui/kit/isolated-text.tsx";
import { gppMaybeOutlined } from "../../ui/kit/outlined-icons.ts";
import { useSnackbars } from "../../ui/kit/snackbar.tsx";
import { TextButton } from "../../ui/kit/text-button.tsx";
import { verifyContactFailedText } from "./contact-verification-action.tsx";
import "./identity-change-notice.css";

export function IdentityChangeNotice(props: { service: MatrixService; roomId: string; changes: readonly IdentityChange[] }) {
  const { service, roomId, changes } = props;
  const snackbars = useSnackbars();
  if (changes.length === 0) return null;
  const _verifyAgain = (userId: string) =>
    void service.verification.verifyContact(userId, roomId).catch(() => snackbars.show(verifyContactFailedText, { tone: "error" }));
  return (
    <section className="identity-change" data-testid="identity-change" aria-label="Ключи безопасности изменились">
      {changes.map((change) =>
        change.verificationBroken ? (
          <div key={change.userId} className="identity-change__banner" role="alert" data-testid="identity-change-banner">
            <Icon src={gppMaybeOutlined} className="identity-change__icon" />
            <p className="identity-change__banner-text">
              <IsolatedText text={verificationBrokenText(change.name)} />
            </p>
            <TextButton name="verify-again" className="identity-change__action" onClick={() => _verifyAgain(change.userId)}>
              Подтвердить снова
            </TextButton>
          </div>
        ) : null,
      )}
      {changes.map((change) => (
        <div key={change.userId} className="system-line" role="note" data-testid="identity-changed-line">
          <span className="system-line__text">
            <IsolatedText text={identityChangedText(change.name)} />
          </span>
        </div>
      ))}
    </section>
  );
}
