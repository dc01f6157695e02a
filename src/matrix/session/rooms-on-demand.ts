// Rooms on demand for one session's client: the client replays only the hot rooms at a start
// (store/hot-rooms.ts, chosen from the chat list's snapshot and the outbox); the rest stay cold in
// the sync store and show their snapshot rows (chat-list/cold-rows.ts). A cold room comes into the
// client when a sync touches it (the store merges it into the answer), when its chat is opened, or
// when a direct chat with its partner is asked for; the client's one-time start-up passes then run
// for it (sdk-private-uses.ts). The store, not the SDK, knows which rooms are cold.
import { ClientEvent, SyncState, type MatrixClient } from "matrix-js-sdk";
import type { ChatListRow } from "../chat-list/chat-list-row.ts";
import type { ChatListRows } from "../chat-list/chat-list-rows.ts";
import { coldRowsOf, type ColdRow } from "../chat-list/cold-rows.ts";
import { bindEvents } from "../events/bind-events.ts";
import type { EncryptedSyncStore } from "../store/encrypted-sync-store.ts";
import { chooseHotRooms } from "../store/hot-rooms.ts";
import type { RoomSummary } from "../store/room-summary.ts";
import { freshRoomRecord } from "./fresh-room-record.ts";
import { runLateRoomPasses, takeInSavedRoom } from "./sdk-private-uses.ts";

export class RoomsOnDemand {
  private snapshotRows: readonly ChatListRow[] | null = null;
  private required: readonly string[] = [];
  private store: EncryptedSyncStore | null = null;
  private sdk: MatrixClient | null = null;
  private unbind: (() => void) | null = null;
  private rowsCache: ColdRow[] | null = null;

  /** The choice the sync store makes at its start (its `hotRooms` option). */
  readonly chooseHot = (summaries: readonly RoomSummary[], recentlyOpened: readonly string[]): ReadonlySet<string> | null =>
    chooseHotRooms({ summaries, snapshotRows: this.snapshotRows, recentlyOpened, required: this.required });

  /**
   * What the choice reads, known before the client takes the saved sync: the snapshot's rows (null
   * without a snapshot of this account, which keeps every room) and the rooms with outbox entries.
   */
  prepare(snapshotRows: readonly ChatListRow[] | null, required: readonly string[]): void {
    this.snapshotRows = snapshotRows;
    this.required = required;
  }

  attach(sdk: MatrixClient, store: EncryptedSyncStore, rows: ChatListRows): void {
    this.detach(rows);
    this.sdk = sdk;
    this.store = store;
    const unbindCold = store.onColdRoomsChanged(() => (this.rowsCache = null));
    const unbindSync = bindEvents(sdk, {
      [ClientEvent.Sync]: (state: SyncState) => {
        if (state === SyncState.Prepared || state === SyncState.Syncing) runLateRoomPasses(sdk, store.takeLateRooms());
      },
    });
    this.unbind = () => {
      unbindCold();
      unbindSync();
    };
    rows.setColdRows({
      rows: () => (this.rowsCache ??= this.snapshotRows && this.store ? coldRowsOf(this.snapshotRows, this.store.coldRooms) : []),
      subscribe: (listener) => store.onColdRoomsChanged(listener),
    });
  }

  detach(rows: ChatListRows): void {
    this.unbind?.();
    this.unbind = null;
    this.sdk = null;
    this.store = null;
    this.rowsCache = null;
    rows.setColdRows(null);
  }

  /** The client does not hold this room yet, but the store does (or an answer on its way brings it). */
  isCold(roomId: string): boolean {
    return this.store?.isComing(roomId) ?? false;
  }

  /** The encrypted rooms the client does not hold (what /clearcache must settle beside the client's own). */
  coldEncryptedRooms(): string[] {
    return [...(this.store?.coldRooms.values() ?? [])].filter((summary) => summary.category === "join" && summary.encrypted).map((summary) => summary.roomId);
  }

  /** The joined and invited rooms the client does not hold (what a fresh client must bring back). */
  coldListedRooms(): string[] {
    return [...(this.store?.coldRooms.values() ?? [])].filter((summary) => summary.category !== "knock").map((summary) => summary.roomId);
  }

  /** A chat is opened: it counts as recently opened, and a cold room comes into the client. */
  async open(roomId: string): Promise<void> {
    const { sdk, store } = this;
    if (!sdk || !store) return;
    store.noteOpened(roomId);
    await store.openColdRoom(roomId, (record) => takeInSavedRoom(sdk, roomId, record), () => freshRoomRecord(sdk, roomId));
  }

  /** Brings the cold ones of these rooms into the client (e.g. the direct chats with a person). */
  async hold(roomIds: readonly string[]): Promise<void> {
    const { sdk, store } = this;
    if (!sdk || !store) return;
    await Promise.all(roomIds.filter((roomId) => store.coldRooms.has(roomId)).map((roomId) => store.openColdRoom(roomId, (record) => takeInSavedRoom(sdk, roomId, record))));
  }
}
