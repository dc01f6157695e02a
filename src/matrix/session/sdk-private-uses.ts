// Every place Velmora reaches past matrix-js-sdk's public API, in one file, for the SDK version it was
// written against (sdk-private-uses.test.ts fails when one of them moves). For each: why, and what
// breaks when the SDK changes it.
// - SyncApi.processSyncResponse (private), with a cached-sync state: takes in a saved room outside a
//   sync, as the start-up replay does; the loop's catching-up flag, which that call resets, is kept.
//   Gone: opening a cold chat fails with a clear error instead of showing it.
// - Room.fixupNotifications (public, but the client runs it once, at its first ready state): a room
//   taken in later runs it itself, or its unread count stays the server's after one's own last message.
// - Room.txnToEvent (private map): a cancelled local echo keeps its transaction ID there and the SDK
//   refuses a new send with it. Gone or renamed: a resend of a failed message is refused again.
// - Room.heroes (private): the summary's "m.heroes", shown only through the SDK's own naming. Gone:
//   a room without a name is named after no one ("Пустой чат") until its members load.
// - The crypto's outgoingRequestsManager.doProcessOutgoingRequests (private): one pass of the key
//   upload/query loop, awaited when a new device's keys must be up before it counts as signed in, and
//   its background rejections heard out when the client stops. Gone: the wait falls back to the
//   end-of-sync hook (CryptoBackend.onSyncCompleted) and an upload answer; the page may see an
//   unhandled rejection at sign-out.
// - MatrixClient.shouldEncryptEventForRoom (private): the one decision what is encrypted; widened for
//   reactions. Gone: reacting in an encrypted room fails with an error instead of sending in the clear.
// - MatrixClient.startMatrixRTC (private handler on the first sync): the call-session manager, kept
//   from starting. Gone: every room gets a call session again (memory and start-up work, no fault).
// - MatrixEvent.attemptDecryption with the crypto as its CryptoBackend (an internal interface of
//   what getCrypto() returns): a retry of a message that failed to decrypt. Gone: such a message
//   stays undecryptable until the next start.
import { ClientEvent, NotificationCountType, type ClientEventHandlerMap, type ISyncResponse, type MatrixClient, type MatrixEvent, type Room } from "matrix-js-sdk";
import type { CryptoBackend } from "matrix-js-sdk/lib/common-crypto/CryptoBackend.js";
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

/** The SDK keeps a cancelled echo's transaction ID and refuses a new send with it; a resend needs it gone. */
export function forgetLocalEcho(room: Room, txnId: string): void {
  const echoes = (room as unknown as { txnToEvent?: unknown }).txnToEvent;
  if (echoes instanceof Map) echoes.delete(txnId);
}

/** The summary's "m.heroes" as the room holds them (unchecked: the caller checks their shape). */
export function heldHeroes(room: Room): unknown {
  return (room as unknown as { heroes?: unknown }).heroes;
}

type OutgoingRequestLoop = { doProcessOutgoingRequests(): Promise<void> };
type CryptoInternals = { outgoingRequestsManager?: Partial<OutgoingRequestLoop>; onSyncCompleted?: (data: object) => void };

const cryptoInternalsOf = (sdk: MatrixClient) => sdk.getCrypto() as unknown as CryptoInternals | undefined;

/** The crypto's outgoing-request loop; null without crypto or where the SDK no longer has it there. */
export function outgoingRequestLoopOf(sdk: MatrixClient): OutgoingRequestLoop | null {
  const manager = cryptoInternalsOf(sdk)?.outgoingRequestsManager;
  return manager && typeof manager.doProcessOutgoingRequests === "function" ? (manager as OutgoingRequestLoop) : null;
}

/** What the end of a sync starts in the crypto (its outgoing requests among it). */
export function runCryptoEndOfSync(sdk: MatrixClient): void {
  cryptoInternalsOf(sdk)?.onSyncCompleted?.({});
}

type EncryptionDecision = (event: MatrixEvent, room: Room) => Promise<boolean>;

/** Replaces the client's decision whether an event is encrypted with `widen(theSdksOwn)`; throws where the SDK no longer decides there. */
export function replaceEncryptionDecision(sdk: MatrixClient, widen: (own: EncryptionDecision) => EncryptionDecision): void {
  const client = sdk as unknown as { shouldEncryptEventForRoom?: EncryptionDecision };
  const own = client.shouldEncryptEventForRoom;
  if (typeof own !== "function") throw new StateError("Реакцию не удалось зашифровать");
  client.shouldEncryptEventForRoom = widen((event, room) => own.call(sdk, event, room));
}

/** The client's handler that starts the call-session manager on the first sync, if it has one. */
export function callSessionStarterOf(sdk: MatrixClient): ClientEventHandlerMap[ClientEvent.Sync] | undefined {
  return (sdk as unknown as { startMatrixRTC?: ClientEventHandlerMap[ClientEvent.Sync] }).startMatrixRTC;
}

/** Tries again to decrypt an event that failed, with the keys held now; nothing without crypto. */
export async function retryDecryption(sdk: MatrixClient, event: MatrixEvent): Promise<void> {
  const crypto = sdk.getCrypto();
  if (crypto) await event.attemptDecryption(crypto as unknown as CryptoBackend, { isRetry: true });
}
