// What Velmora uses of matrix-js-sdk beyond its public API for rooms on demand, in one place, for the
// SDK version it was written against (sdk-private-uses.test.ts fails when either moves):
// - SyncApi.processSyncResponse (private), with a cached-sync state: takes in a saved room outside a
//   sync, as the start-up replay does; the loop's catching-up flag, which that call resets, is kept.
// - Room.fixupNotifications (public, but the client runs it once, at its first ready state): a room
//   taken in later runs it itself, or its unread count stays the server's after one's own last message.
import { NotificationCountType, type ISyncResponse, type MatrixClient } from "matrix-js-sdk";
import { StateError } from "../net/error-text.ts";
import type { RoomRecord } from "../store/sync-store-layout.ts";

export const pinnedSdkVersion = "43.0.0";

type SyncStateData = { nextSyncToken: string; catchingUp: boolean; fromCache: boolean };
/** The parts of the SDK's SyncApi used here. */
export type SyncApiInternals = {
  catchingUp: boolean;
  processSyncResponse(state: SyncStateData, data: ISyncResponse): Promise<void>;
};

function syncApiOf(sdk: MatrixClient): SyncApiInternals {
  const syncApi = (sdk as unknown as { syncApi?: Partial<SyncApiInternals> }).syncApi;
  if (typeof syncApi?.processSyncResponse !== "function") throw new StateError("This client cannot take in a saved room");
  return syncApi as SyncApiInternals;
}

/** Gives the running client a saved room it does not hold, as the start-up replay would have. */
export async function takeInSavedRoom(sdk: MatrixClient, roomId: string, record: RoomRecord): Promise<void> {
  const syncApi = syncApiOf(sdk);
  const token = sdk.store.getSyncToken() ?? "";
  const rooms = { join: {}, invite: {}, leave: {}, knock: {}, [record.category]: { [roomId]: record.data } };
  const catchingUp = syncApi.catchingUp;
  try {
    await syncApi.processSyncResponse({ nextSyncToken: token, catchingUp: false, fromCache: true }, { next_batch: token, rooms, account_data: { events: [] } } as unknown as ISyncResponse);
  } finally {
    syncApi.catchingUp = catchingUp;
  }
  if (sdk.isInitialSyncComplete()) runLateRoomPasses(sdk, [roomId]);
}

/** The client's one-time start-up passes, for rooms it took in after them. */
export function runLateRoomPasses(sdk: MatrixClient, roomIds: readonly string[]): void {
  const userId = sdk.getUserId();
  if (!userId) return;
  for (const roomId of roomIds) {
    const room = sdk.getRoom(roomId);
    if (room && room.getUnreadNotificationCount(NotificationCountType.Total) > 0) room.fixupNotifications(userId);
  }
}
