// Over the chat list, once per new device of the account: "Новый вход в аккаунт: <имя устройства>",
// with "Это я" and "Это не я" (which opens the device list at that device, to sign it out).
import { useState } from "react";
import { useObserved } from "../../ui/hooks/use-observed.ts";
import { usePresence } from "../../ui/hooks/use-presence.ts";
import { Icon } from "../../ui/kit/icon.tsx";
import { IsolatedText } from "../../ui/kit/isolated-text.tsx";
import { TextButton } from "../../ui/kit/text-button.tsx";
import { newSignInText } from "../../texts/account-texts.ts";
import type { MatrixService } from "../../services/matrix-service.ts";
import type { NewSignIn } from "../../services/account-actions.ts";
import { devicesIcon } from "./settings-icons.ts";
import "./own-avatar.css";

export function NewSignInNotice(props: { service: MatrixService | null; onMine: (device: NewSignIn) => Promise<void>; onNotMine: (device: NewSignIn) => void }) {
  const { service } = props;
  const device = useObserved(service?.account.newSignIn, null);
  const isPresent = usePresence();
  // "Это я" sends a request first; on a poor connection that takes a while, so the notice stays, busy.
  const [asking, setAsking] = useState<string | null>(null);
  if (!service || !device) return null;
  const watch = service.account.newSignIn;
  const dismissIfShown = () => {
    if (watch.getSnapshot()?.deviceId === device.deviceId) watch.dismiss();
  };
  const _mine = async () => {
    setAsking(device.deviceId);
    try {
      await props.onMine(device);
    } finally {
      dismissIfShown();
      if (isPresent()) setAsking(null);
    }
  };
  const busy = asking === device.deviceId;
  return (
    <section className="new-sign-in" data-testid="new-sign-in" data-device-id={device.deviceId} aria-label="Новый вход в аккаунт" role="alert">
      <Icon src={devicesIcon} className="new-sign-in__icon" />
      <div className="new-sign-in__body">
        <p className="new-sign-in__text">
          <IsolatedText text={newSignInText(device.name, device.deviceId)} />
        </p>
        <div className="new-sign-in__actions">
          <TextButton name="new-sign-in-mine" disabled={busy} aria-busy={busy || undefined} onClick={() => void _mine()}>
            {busy ? "Отправляем запрос…" : "Это я"}
          </TextButton>
          <TextButton
            name="new-sign-in-not-mine"
            className="new-sign-in__not-me"
            disabled={busy}
            onClick={() => {
              dismissIfShown();
              props.onNotMine(device);
            }}
          >
            Это не я
          </TextButton>
        </div>
      </div>
    </section>
  );
}
