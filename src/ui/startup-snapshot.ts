// The chat list's snapshot as the start-up shell read it, until the live client takes over: the chat list
// is painted from it while the client loads, and it is dropped once the live rows are there or the stored
// session turned out to be gone (the chat list's choice retires it, ui/chat-list-choice.ts).
import { createContext, useContext, useSyncExternalStore } from "react";
import type { ChatListSnapshot } from "../matrix/chat-list/chat-list-row.ts";
import { Observable } from "../lib/observable.ts";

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

/** The account of the stored snapshot while it is shown (the own avatar's letter before the service is there). */
export function useStartupUserId(): string | null {
  const holder = useContext(StartupSnapshotContext);
  const userId = () => holder.snapshot?.userId ?? null;
  return useSyncExternalStore(holder.subscribe, userId, userId);
}
