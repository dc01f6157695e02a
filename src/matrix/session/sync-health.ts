// Whether the sync loop keeps failing: true once every /sync has failed for failingAfterMs (the SDK
// reports each failure as "reconnecting", and "error" after a few), false again at the first sync
// that is processed. The chat list shows a line while it is true.
import { ClientEvent, SyncState, type MatrixClient } from "matrix-js-sdk";
import { Observable } from "../../lib/observable.ts";

export const failingAfterMs = 3000;

/** The snapshot is whether the sync keeps failing. */
export class SyncHealth extends Observable<boolean> {
  private failing = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private unbind: (() => void) | null = null;

  get isFailing(): boolean {
    return this.failing;
  }

  attach(sdk: MatrixClient): void {
    this.detach();
    const onSync = (state: SyncState): void => this.saw(state);
    sdk.on(ClientEvent.Sync, onSync);
    this.unbind = () => sdk.off(ClientEvent.Sync, onSync);
  }

  /** No session: nothing is failing. */
  detach(): void {
    this.unbind?.();
    this.unbind = null;
    this.recovered();
  }

  saw(state: SyncState): void {
    if (state === SyncState.Prepared || state === SyncState.Syncing) this.recovered();
    else if (state === SyncState.Reconnecting || state === SyncState.Error) this.timer ??= setTimeout(() => this.set(true), failingAfterMs);
  }

  protected currentSnapshot(): boolean {
    return this.failing;
  }

  private recovered(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.set(false);
  }

  private set(failing: boolean): void {
    if (failing === this.failing) return;
    this.failing = failing;
    this.notify();
  }
}
