// The shared-service scope: creates the one MatrixService on first request, hands the same instance
// to every later request, lets a component observe it (re-rendered on each notification) and
// disposes it when the app is torn down.
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import { MatrixService } from "../services/matrix-service.ts";

class ServiceHolder {
  private service: MatrixService | null = null;
  constructor(private readonly create: () => MatrixService) {}

  get(): MatrixService {
    this.service ??= this.create();
    return this.service;
  }

  dispose(): void {
    this.service?.dispose();
  }
}

const ScopeContext = createContext<ServiceHolder | null>(null);

export function ServiceScope(props: { children: ReactNode; create?: () => MatrixService }) {
  const [holder] = useState(() => new ServiceHolder(props.create ?? (() => new MatrixService())));
  useEffect(() => () => holder.dispose(), [holder]);
  return <ScopeContext.Provider value={holder}>{props.children}</ScopeContext.Provider>;
}

function useHolder(): ServiceHolder {
  const holder = useContext(ScopeContext);
  if (!holder) throw new Error("useMatrixService must be used inside <ServiceScope>");
  return holder;
}

/** Fetches the service once, for actions; does not re-render on notifications. */
export function useMatrixService(): MatrixService {
  return useHolder().get();
}

/** Observes the service: the calling component re-renders after each notification. */
export function useObservedMatrixService(): MatrixService {
  const service = useHolder().get();
  useSyncExternalStore(service.subscribe, service.getSnapshot, service.getSnapshot);
  return service;
}
