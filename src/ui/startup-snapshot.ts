// The chat list's snapshot as the start-up shell read it, until the live client takes over: the gate paints
// the chat list from it while the client loads, and drops it once the live rows are there or the stored
// session turned out to be gone (retireOnceLive, the one place that decides it).
import { createContext, useContext, useSyncExternalStore } from "react";
import type { ChatListSnapshot } from "../matrix/chat-list/chat-list-row.ts";
import type { MatrixService } from "../services/matrix-service.ts";
import { Observable } from "../lib/observable.ts";

/** What the retirement follows of the session service. */
export type LiveSession = Pick<MatrixService, "status" | "chatListRows" | "subscribe">;

/** What the start-up shell found in the local store. */
export type StartupRead = {
  snapshot: ChatListSnapshot | null;
  /** No session is stored (not merely unreadable): the sign-in screen needs no client to be shown. */
  nothingStored: boolean;
};

export class StartupSnapshot extends Observable<ChatListSnapshot | null> {
  private value: ChatListSnapshot | null = null;
  private reading: boolean;
  private stored = true;
  /** Settles when the read has ended, with or without a snapshot. */
  readonly settled: Promise<void>;

  constructor(read: Promise<StartupRead> | null, onError: (error: unknown) => void = () => {}) {
    super();
    this.reading = read !== null;
    this.settled = (read ?? Promise.resolve(null)).then(
      (found) => this.finish(found),
      (error: unknown) => {
        onError(error);
        this.finish(null);
      },
    );
  }

  /** Nothing to read: a start with no stored snapshot, and the tests of screens. */
  static none(): StartupSnapshot {
    return new StartupSnapshot(null);
  }

  get isReading(): boolean {
    return this.reading;
  }

  get snapshot(): ChatListSnapshot | null {
    return this.value;
  }

  /** Once read: no session is stored. False while reading, after a failed read and without a read. */
  get nothingStored(): boolean {
    return !this.reading && !this.stored;
  }

  /** The live client has taken over, or there is no session: the snapshot is never shown again. */
  retire(): void {
    this.reading = false;
    if (this.value === null) return;
    this.value = null;
    this.notify();
  }

  /**
   * Retires the snapshot once the live rows are settled (the signed-in client has taken over) or the
   * session is signed out; returns the function that stops following the service.
   */
  retireOnceLive(service: LiveSession): () => void {
    let rows: LiveSession["chatListRows"] = null;
    let stopRows = (): void => {};
    const check = (): void => {
      const live = service.chatListRows;
      if (service.status === "signed-out" || live?.isReady) {
        this.retire();
        return;
      }
      if (live === rows) return;
      stopRows();
      rows = live;
      stopRows = live?.subscribe(check) ?? (() => {});
    };
    const stopService = service.subscribe(check);
    check();
    return () => {
      stopService();
      stopRows();
    };
  }

  protected currentSnapshot(): ChatListSnapshot | null {
    return this.value;
  }

  private finish(found: StartupRead | null): void {
    if (!this.reading) return; // retired meanwhile
    this.reading = false;
    this.value = found?.snapshot ?? null;
    this.stored = found?.nothingStored !== true;
    this.notify();
  }
}

export const StartupSnapshotContext = createContext<StartupSnapshot>(StartupSnapshot.none());

/**
 * The snapshot while it is to be shown (re-rendered when it arrives or is retired), whether the read
 * found no session at all, and the holder.
 */
export function useStartupSnapshot(): { snapshot: ChatListSnapshot | null; nothingStored: boolean; holder: StartupSnapshot } {
  const holder = useContext(StartupSnapshotContext);
  const snapshot = useSyncExternalStore(holder.subscribe, holder.getSnapshot, holder.getSnapshot);
  const nothingStored = useSyncExternalStore(holder.subscribe, () => holder.nothingStored, () => holder.nothingStored);
  return { snapshot, nothingStored, holder };
}
