// The session's recovery view, following its changes; a neutral view while the service is not loaded.
import { useObserved } from "../../ui/hooks/use-observed.ts";
import type { RecoveryView } from "../../matrix/recovery/recovery.ts";
import type { MatrixService } from "../../services/matrix-service.ts";

const idle: RecoveryView = { status: "unknown", deviceVerified: false, keysAwaitingBackup: 0, offer: null, bannerDismissed: false };

export function useRecovery(service: MatrixService | null): RecoveryView {
  const recovery = service?.recovery;
  return useObserved(recovery, idle);
}
