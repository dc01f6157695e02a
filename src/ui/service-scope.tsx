// The shared-service scope: holds the one MatrixService for the whole run. The app's loader brings the
// service's module (and with it the Matrix SDK) by dynamic import once the start-up shell has painted, so
// nothing of the SDK runs before the first frame; it is created once, and every later request gets the
// same instance.
// Components observe it (re-rendered when it arrives and on each of its notifications) or fetch it for
// their actions; the scope disposes it when the app is torn down.
import { createContext, use, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import { debugLog } from "../platform/debug-log.ts";
import type { MatrixService } from "../services/matrix-service.ts";
import { afterNextPaint } from "../lib/after-paint.ts";
import { Versioned } from "../lib/observable.ts";
import { ChatListChoice, ChatListChoiceContext } from "./chat-list-choice.ts";
import { StartupSnapshotContext } from "./startup-snapshot.ts";

export type ServiceLoader = () => Promise<MatrixService>;

class ServiceHolder extends Versioned {
  service: MatrixService | null = null;
  /** The scope's own load failed (a stale chunk after an update, no network); the gate offers a reload. */
  loadFailed = false;
  private loading: Promise<MatrixService> | null = null;
  private disposed = false;

  constructor(private readonly loadService: ServiceLoader) {
    super();
  }

  /** Starts loading once; the same promise, and the same instance, for every caller. */
  load = (): Promise<MatrixService> => {
    this.loading ??= this.loadService().then(
      (service) => {
        this.accept(service);
        return service;
      },
      (error: unknown) => {
        this.loading = null; // a later request tries again
        throw error;
      },
    );
    return this.loading;
  };

  accept(service: MatrixService): void {
    this.service = service;
    this.loading = Promise.resolve(service);
    if (this.disposed) {
      service.dispose();
      return;
    }
    service.subscribe(() => this.notify());
    this.notify();
  }

  // The snapshot changes when the service arrives, when its load fails and on each of its notifications.

  failed(): void {
    if (this.service) return;
    this.loadFailed = true;
    this.notify();
  }

  dispose(): void {
    this.disposed = true;
    this.service?.dispose();
  }
}

const ScopeContext = createContext<ServiceHolder | null>(null);

export type ServiceScopeProps = {
  children: ReactNode;
  /** The load starts after this has settled and the next frame has been painted. */
  startAfter?: Promise<unknown>;
} & (
  | {
      /** Creates the service at once (tests hand in a stand-in). */
      create: () => MatrixService;
      load?: ServiceLoader;
    }
  | { create?: undefined; load: ServiceLoader }
);

const noLoader: ServiceLoader = () => Promise.reject(new Error("The service scope has no loader"));

export function ServiceScope(props: ServiceScopeProps) {
  const startup = useContext(StartupSnapshotContext);
  const [{ holder, choice }] = useState(() => {
    const created = new ServiceHolder(props.load ?? noLoader);
    if (props.create) created.accept(props.create());
    // Which chat list is shown follows the service from the moment it arrives.
    return { holder: created, choice: new ChatListChoice(startup, created) };
  });
  useEffect(() => {
    let mounted = true;
    void (props.startAfter ?? Promise.resolve())
      .then(() => afterNextPaint())
      .then(() => (mounted ? holder.load() : null))
      .catch((error: unknown) => {
        debugLog(`Failed to load the client: ${error instanceof Error ? error.message : String(error)}`);
        if (mounted) holder.failed();
      });
    return () => {
      mounted = false;
      holder.dispose();
      choice.dispose();
    };
    // The start is scheduled once per scope.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [holder]);
  return (
    <ScopeContext.Provider value={holder}>
      <ChatListChoiceContext value={choice}>{props.children}</ChatListChoiceContext>
    </ScopeContext.Provider>
  );
}

function useHolder(): ServiceHolder {
  const holder = useContext(ScopeContext);
  if (!holder) throw new Error("useMatrixService must be used inside <ServiceScope>");
  return holder;
}

/**
 * Fetches the service once, for actions; does not re-render on notifications. Suspends while the
 * service is not loaded yet (screens that need it are shown only once it is).
 */
export function useMatrixService(): MatrixService {
  const holder = useHolder();
  return holder.service ?? use(holder.load());
}

/** Observes the service: null until it is loaded; the caller re-renders when it arrives and after each notification. */
export function useObservedMatrixService(): MatrixService | null {
  const holder = useHolder();
  useSyncExternalStore(holder.subscribe, holder.getSnapshot, holder.getSnapshot);
  return holder.service;
}

/** True once the start-up load of the service has failed and no service is there (re-renders with it). */
export function useServiceLoadFailed(): boolean {
  const holder = useHolder();
  useSyncExternalStore(holder.subscribe, holder.getSnapshot, holder.getSnapshot);
  return holder.loadFailed && holder.service === null;
}

/** For actions that may run before the service is there: resolves with it, starting its load if needed. */
export function useServiceLoader(): () => Promise<MatrixService> {
  return useHolder().load;
}
