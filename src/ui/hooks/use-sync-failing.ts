// True while the signed-in session's sync keeps failing (re-renders when that changes).
import { useSyncExternalStore } from "react";
import { useObservedMatrixService } from "../service-scope.tsx";

const noSubscribe = () => () => {};
const healthy = () => false;

export function useSyncFailing(): boolean {
  const service = useObservedMatrixService();
  const health = service?.isLoggedIn ? service.syncHealth : null;
  return useSyncExternalStore(health?.subscribe ?? noSubscribe, health?.getSnapshot ?? healthy, health?.getSnapshot ?? healthy);
}
