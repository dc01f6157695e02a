// Tells the user once, in a notice, that the unsent messages stored on this device could not be read
// at start-up (the session itself goes on).
import { useEffect } from "react";
import { useObservedMatrixService } from "../../ui/service-scope.tsx";
import { useSnackbars } from "../../ui/kit/snackbar.tsx";

export const lostUnsentMessagesText = "Не удалось прочитать неотправленные сообщения на этом устройстве";

export function LostUnsentNotice() {
  const service = useObservedMatrixService();
  const snackbars = useSnackbars();
  const lost = service?.unsentMessagesLost === true;
  useEffect(() => {
    if (!lost || !service) return;
    service.acknowledgeUnsentMessagesLost();
    snackbars.show(lostUnsentMessagesText, { tone: "error" });
  }, [lost, service, snackbars]);
  return null;
}
