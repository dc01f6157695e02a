// The listener pattern, written once: listeners called in the order they were added (a listener added
// while a notification runs hears the next one, not this one), and a base for every service-like class
// that screens read with useSyncExternalStore.

export type Unsubscribe = () => void;

/** Listeners of one kind of notification, with its arguments. */
export class Listeners<Args extends unknown[] = []> {
  private readonly set = new Set<(...args: Args) => void>();

  /** Adds the listener (once, however often it is added); returns the function that removes it. */
  add(listener: (...args: Args) => void): Unsubscribe {
    this.set.add(listener);
    return () => this.remove(listener);
  }

  remove(listener: (...args: Args) => void): void {
    this.set.delete(listener);
  }

  /** Calls every listener held when it starts, in the order they were added. */
  notify(...args: Args): void {
    for (const listener of [...this.set]) listener(...args);
  }

  clear(): void {
    this.set.clear();
  }
}

/**
 * For useSyncExternalStore: `subscribe` and `getSnapshot`, both bound, so they can be handed over as
 * they are. The snapshot is what `currentSnapshot()` returns; it must stay the same object until a change.
 */
export abstract class Observable<Snapshot> {
  private readonly listeners = new Listeners();

  subscribe = (listener: () => void): Unsubscribe => this.listeners.add(listener);

  getSnapshot = (): Snapshot => this.currentSnapshot();

  protected abstract currentSnapshot(): Snapshot;

  /** Tells every subscriber of a change. */
  protected notify(): void {
    this.listeners.notify();
  }

  /** Removes the listener added by subscribe (for callers that hold the listener, not the unsubscribe). */
  protected unsubscribe(listener: () => void): void {
    this.listeners.remove(listener);
  }

  protected dropListeners(): void {
    this.listeners.clear();
  }
}

/** An observable whose snapshot counts its notifications, so it changes with each. */
export class Versioned extends Observable<number> {
  private version = 0;

  protected currentSnapshot(): number {
    return this.version;
  }

  protected override notify(): void {
    this.version++;
    super.notify();
  }
}
