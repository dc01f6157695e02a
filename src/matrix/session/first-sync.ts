import { ClientEvent, HttpApiEvent, SyncState, type MatrixClient } from "matrix-js-sdk";
import { bindEvents } from "../events/bind-events.ts";

/**
 * Resolves on the first sync that was processed (from the store when restoring) or that failed, or
 * when the homeserver ends the session meanwhile.
 */
export function waitForFirstSync(sdk: MatrixClient, restoring: boolean): Promise<void> {
  return new Promise((resolve) => {
    const onSync = (state: SyncState, _prev: SyncState | null, data?: { fromCache?: boolean }): void => {
      const processed = state === SyncState.Prepared || state === SyncState.Syncing;
      const failed = state === SyncState.Error || state === SyncState.Reconnecting || state === SyncState.Stopped;
      if ((processed && (restoring || !data?.fromCache)) || failed) finish();
    };
    const finish = (): void => {
      unbind();
      resolve();
    };
    const unbind = bindEvents(sdk, { [ClientEvent.Sync]: onSync, [HttpApiEvent.SessionLoggedOut]: finish });
  });
}
