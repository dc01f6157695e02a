// Others' trust marks as the crypto knows them, re-read on its changes.
import type { UserTrustMark } from "../../matrix/verification/user-trust.ts";
import type { MatrixService } from "../../services/matrix-service.ts";
import { useObserved } from "../../ui/hooks/use-observed.ts";

/** A function giving any user's mark; the calling screen re-renders when a mark changes. */
export function useTrustMarks(service: MatrixService): (userId: string) => UserTrustMark {
  useObserved(service.trust, 0);
  return (userId) => service.trust.of(userId);
}
