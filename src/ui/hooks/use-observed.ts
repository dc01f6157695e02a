// The current value of something that tells when it changes (a store with subscribe and
// getSnapshot), or the fallback while there is nothing to watch yet (no service, signed out).
import { useCallback, useSyncExternalStore } from "react";

export type Observed<T> = { subscribe: (listener: () => void) => () => void; getSnapshot: () => T };

const noSubscribe = () => () => {};

/** `fallback` must keep its identity between renders (a constant), as a snapshot must. */
export function useObserved<T>(source: Observed<T> | null | undefined, fallback: T): T {
  const getFallback = useCallback(() => fallback, [fallback]);
  const getSnapshot = source?.getSnapshot ?? getFallback;
  return useSyncExternalStore(source?.subscribe ?? noSubscribe, getSnapshot, getSnapshot);
}
