// The line the sign-in screen shows while the local data cannot be opened with its key, with the
// reset that clears it: only after the user has confirmed, never on its own. After a stored session
// that could not be read (already wiped) it says so, and that signing in again is what is left.
import { useState } from "react";
import { useObservedMatrixService } from "../../ui/service-scope.tsx";
import { TextButton } from "../../ui/kit/text-button.tsx";
import { useDialogRequest } from "../../ui/kit/use-dialog-request.ts";
import { usePresence } from "../../ui/hooks/use-presence.ts";
import { ResetDeviceDialog } from "./reset-device-dialog.tsx";

export function DamagedDataNotice() {
  const service = useObservedMatrixService();
  const confirm = useDialogRequest<boolean>();
  const isPresent = usePresence();
  const [resetting, setResetting] = useState(false);
  const [failed, setFailed] = useState(false);
  // The session could not be read and is gone already: nothing is left to reset, only to sign in.
  if (service?.sessionDataLost && !service.localDataDamaged) {
    return (
      <div className="login-screen__damage" data-testid="damaged-data">
        <p className="login-screen__failure" role="alert">
          Локальные данные повреждены
        </p>
        <p className="login-screen__failure">Сессию на этом устройстве не удалось прочитать. Войдите снова.</p>
      </div>
    );
  }
  if (!service?.localDataDamaged) return null;

  const reset = async () => {
    if ((await confirm.ask()) !== true) return;
    setResetting(true);
    setFailed(false);
    try {
      await service.resetDeviceData();
    } catch {
      // The service has logged the cause.
      if (isPresent()) setFailed(true);
    }
    if (isPresent()) setResetting(false);
  };

  return (
    <div className="login-screen__damage" data-testid="damaged-data">
      <p className="login-screen__failure" role="alert">
        Локальные данные повреждены
      </p>
      <TextButton className="login-screen__reset" name="reset-device" disabled={resetting} onClick={() => void reset()}>
        Сбросить данные устройства
      </TextButton>
      {failed && <p className="login-screen__failure">Не удалось сбросить данные. Попробуйте ещё раз.</p>}
      <ResetDeviceDialog request={confirm} />
    </div>
  );
}
