// The chat list as the client holds it: the rooms the account is joined to or invited to, in the
// order of room-order.ts, each with its last event. It follows the client as it syncs, creates
// rooms and decrypts: changes are gathered and announced once per sync, or shortly after a change
// between syncs (a decryption, our own send). One for the app's client, attached to each session's
// matrix-js-sdk client as it starts.
import {
  ClientEvent,
  KnownMembership,
  MatrixEventEvent,
  RoomEvent,
  RoomStateEvent,
  SyncState,
  type MatrixClient,
  type MatrixEvent,
  type Room,
  type RoomState,
} from "matrix-js-sdk";
import type { LastEvent } from "./last-event.ts";
import { isFavourite, sortRooms } from "./room-order.ts";
import { RoomPreviewTracker } from "./room-previews.ts";
import { Versioned } from "../../lib/observable.ts";
import { bindEvents } from "../events/bind-events.ts";
import { UnreadWatch } from "./unread-counts.ts";

/** How long changes between syncs are gathered before they are announced. */
export const roomListSettleMs = 50;

function isListed(room: Room): boolean {
  const membership = room.getMyMembership();
  return membership === KnownMembership.Join || membership === KnownMembership.Invite;
}

export class RoomList extends Versioned {
  private readonly trackers = new Map<string, RoomPreviewTracker>();
  private readonly lastEvents = new Map<string, LastEvent<MatrixEvent> | null>();
  /** Rooms whose last event may have changed since it was last read. */
  private readonly dirty = new Set<string>();
  private sorted: Room[] = [];
  private sortedOnce = false;
  private orderStale = true;
  private unannounced = false;
  /** Rooms changed since the last takeChanges(); `allChanged` after a change that may touch any room's name. */
  private changedRooms = new Set<string>();
  private allChanged = false;
  /** Until the first sync (or the stored one) has been processed, rooms pour in: nothing is sorted meanwhile. */
  private prepared = false;
  private answered = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private sdk: MatrixClient | null = null;
  private unbind: (() => void) | null = null;
  private readonly unreadWatch = new UnreadWatch();

  constructor(private readonly now: () => number = Date.now) {
    super();
  }

  /** Follows this client from now on (before it starts syncing, so nothing is missed). */
  attach(sdk: MatrixClient): void {
    this.detach();
    this.sdk = sdk;
    this.unbind = this.bind(sdk);
  }

  /** Stops following; the list is empty at once. */
  detach(): void {
    if (!this.sdk) return;
    this.unbind?.();
    this.unbind = null;
    this.sdk = null;
    this.trackers.clear();
    this.lastEvents.clear();
    this.unreadWatch.clear();
    this.dirty.clear();
    this.sorted = [];
    this.sortedOnce = false;
    this.prepared = false;
    this.answered = false;
    this.changed(null);
    this.announceSoon();
  }

  /**
   * The listed rooms in order; a new array after every change. Between a change and its
   * announcement (at most roomListSettleMs) this is the order as last announced.
   */
  get rooms(): Room[] {
    if (!this.sortedOnce) this.resort();
    return this.sorted;
  }

  /** True once the first sync (from the store when restoring) has been processed. */
  get isPrepared(): boolean {
    return this.prepared;
  }

  /**
   * True once a sync from the homeserver itself (not the store's) has been processed: only then is a
   * room the client lacks known not to be there (a room joined just before the app closed may not be
   * in the store yet).
   */
  get isAnswered(): boolean {
    return this.answered;
  }

  /** The client holds this room, in whatever membership. */
  holds(roomId: string): boolean {
    return (this.sdk?.getRoom(roomId) ?? null) !== null;
  }

  /** True while some listed room's newest event is still being decrypted (so its last event may yet change). */
  get isAwaitingDecryption(): boolean {
    for (const tracker of this.trackers.values()) if (tracker.isAwaitingDecryption) return true;
    return false;
  }

  /** For one reader that keeps its own copy per room: what changed since its last call. */
  takeChanges(): { all: boolean; roomIds: ReadonlySet<string> } {
    const changes = { all: this.allChanged, roomIds: this.changedRooms };
    this.changedRooms = new Set();
    this.allChanged = false;
    return changes;
  }

  /** The room's last event as the client holds it now. */
  lastEventOf(room: Room): LastEvent<MatrixEvent> | null {
    if (this.dirty.has(room.roomId) || !this.lastEvents.has(room.roomId)) return this.reread(room);
    return this.lastEvents.get(room.roomId) ?? null;
  }

  dispose(): void {
    this.detach();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.dropListeners();
  }

  private reread(room: Room): LastEvent<MatrixEvent> | null {
    let tracker = this.trackers.get(room.roomId);
    if (!tracker) {
      const roomId = room.roomId;
      const owner = (tracker = new RoomPreviewTracker(
        () => this.sdk?.getCrypto() !== undefined,
        (event) => void this.sdk?.decryptEventIfNeeded(event).catch(() => {}),
        // The event's own announcement: the client re-emits it only for events it mapped with re-emission.
        (event) =>
          event.once(MatrixEventEvent.Decrypted, () => {
            if (this.trackers.get(roomId) !== owner) return;
            owner.decrypted(event);
            this.changed(roomId);
          }),
      ));
      this.trackers.set(room.roomId, tracker);
    }
    tracker.catchUp(room);
    const last = tracker.lastEvent(room);
    this.lastEvents.set(room.roomId, last);
    this.dirty.delete(room.roomId);
    return last;
  }

  /** Re-reads only the rooms that changed, then sorts all by what is held. */
  private resort(): void {
    const listed = this.sdk?.getRooms().filter(isListed) ?? [];
    this.sorted = sortRooms(
      listed,
      (room) => ({
        invited: room.getMyMembership() === KnownMembership.Invite,
        favourite: isFavourite(room.tags),
        lastEventTimestamp: this.lastEventOf(room)?.timestamp ?? null,
      }),
      this.now(),
    );
    this.sortedOnce = true;
    this.orderStale = false;
  }

  private changed(roomId: string | null | undefined): void {
    if (roomId) {
      this.dirty.add(roomId);
      this.changedRooms.add(roomId);
    } else {
      this.allChanged = true;
    }
    this.orderStale = true;
    this.unannounced = true;
    if (this.prepared) this.announceSoon();
  }

  private announceSoon(): void {
    this.timer ??= setTimeout(() => this.announce(), roomListSettleMs);
  }

  private announce(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.orderStale) this.resort();
    if (!this.unannounced) return;
    this.unannounced = false;
    this.notify();
  }

  private bind(sdk: MatrixClient): () => void {
    const onSync = (state: SyncState, _previous: SyncState | null, data?: { fromCache?: boolean }): void => {
      if (state !== SyncState.Prepared && state !== SyncState.Syncing) return;
      this.prepared = true;
      if (!this.answered && data?.fromCache !== true) {
        this.answered = true;
        this.unannounced = true;
      }
      for (const roomId of this.unreadWatch.changedRooms(sdk.getRooms())) this.changed(roomId);
      this.announce();
    };
    const onRoom = (room: Room): void => this.changed(room.roomId);
    const onRoomEvent = (event: MatrixEvent, room?: Room): void => this.changed(room?.roomId ?? event.getRoomId());
    const onState = (_event: MatrixEvent, state: RoomState): void => this.changed(state.roomId);
    // Names may change (m.direct), the last events do not. (A room's summary event never reaches the client.)
    const onNames = (): void => this.changed(null);
    const onDecrypted = (event: MatrixEvent): void => {
      const roomId = event.getRoomId();
      if (roomId) this.trackers.get(roomId)?.decrypted(event);
      this.changed(roomId);
    };
    const onDeleteRoom = (roomId: string): void => {
      this.trackers.delete(roomId);
      this.lastEvents.delete(roomId);
      this.changed(roomId);
    };
    return bindEvents(sdk, {
      [ClientEvent.Sync]: onSync,
      [ClientEvent.Room]: onRoom,
      [ClientEvent.DeleteRoom]: onDeleteRoom,
      [ClientEvent.AccountData]: onNames,
      [RoomEvent.Name]: onRoom,
      [RoomEvent.MyMembership]: onRoom,
      [RoomEvent.TimelineReset]: onRoom,
      [RoomEvent.Timeline]: onRoomEvent,
      [RoomEvent.Tags]: onRoomEvent,
      // Archive and marked unread live in the room's account data.
      [RoomEvent.AccountData]: onRoomEvent,
      // Our own receipt (from any device) sets the room's count to 0 at once.
      [RoomEvent.Receipt]: onRoomEvent,
      [RoomEvent.Redaction]: onRoomEvent,
      [RoomEvent.LocalEchoUpdated]: onRoomEvent,
      [RoomStateEvent.Events]: onState,
      [MatrixEventEvent.Decrypted]: onDecrypted,
    });
  }
}
