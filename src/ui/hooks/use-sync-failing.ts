// True while the signed-in session's sync keeps failing, or its start is being tried again (re-renders when that changes).
import { useObserved } from "./use-observed.ts";
import { useObservedMatrixService } from "../service-scope.tsx";

export function useSyncFailing(): boolean {
  const service = useObservedMatrixService();
  const health = service?.isLoggedIn ? service.syncHealth : null;
  const failing = useObserved(health, false);
  // A stored session that could not be started yet is tried again: the stored list shows why it is still.
  return failing || service?.restoreRetrying === true;
}
