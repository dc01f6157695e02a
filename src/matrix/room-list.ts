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
} from "matrix-js-sdk";
import type { LastEvent } from "./last-event.ts";
import { isFavourite, sortRooms } from "./room-order.ts";
import { RoomPreviewTracker } from "./room-previews.ts";

/** How long changes between syncs are gathered before they are announced. */
export const roomListSettleMs = 50;

type Listener = () => void;

function isListed(room: Room): boolean {
  const membership = room.getMyMembership();
  return membership === KnownMembership.Join || membership === KnownMembership.Invite;
}

export class RoomList {
  private readonly trackers = new Map<string, RoomPreviewTracker>();
  private sorted: Room[] = [];
  private lastEvents = new Map<Room, LastEvent<MatrixEvent> | null>();
  private stale = true;
  private unannounced = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private version = 0;
  private readonly listeners = new Set<Listener>();
  private sdk: MatrixClient | null = null;
  private unbind: (() => void) | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  /** Follows this client from now on (before it starts syncing, so nothing is missed). */
  attach(sdk: MatrixClient): void {
    this.detach();
    this.sdk = sdk;
    this.unbind = this.bind(sdk);
    this.changed();
  }

  /** Stops following; the list is empty until the next attach. */
  detach(): void {
    if (!this.sdk) return;
    this.unbind?.();
    this.unbind = null;
    this.sdk = null;
    this.trackers.clear();
    this.changed();
  }

  /** The listed rooms in order; a new array after every change. */
  get rooms(): Room[] {
    if (this.stale) this.resort();
    return this.sorted;
  }

  lastEventOf(room: Room): LastEvent<MatrixEvent> | null {
    if (!this.stale && this.lastEvents.has(room)) return this.lastEvents.get(room) ?? null;
    const tracker = this.trackerOf(room);
    tracker.catchUp(room);
    return tracker.lastEvent(room);
  }

  /** For useSyncExternalStore: the snapshot changes with every announced change. */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;

  dispose(): void {
    this.detach();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.listeners.clear();
  }

  private trackerOf(room: Room): RoomPreviewTracker {
    let tracker = this.trackers.get(room.roomId);
    if (!tracker) {
      tracker = new RoomPreviewTracker(() => this.sdk?.getCrypto() !== undefined);
      this.trackers.set(room.roomId, tracker);
    }
    return tracker;
  }

  private resort(): void {
    const listed = this.sdk?.getRooms().filter(isListed) ?? [];
    const lastEvents = new Map<Room, LastEvent<MatrixEvent> | null>();
    for (const room of listed) {
      const tracker = this.trackerOf(room);
      tracker.catchUp(room);
      lastEvents.set(room, tracker.lastEvent(room));
    }
    this.lastEvents = lastEvents;
    this.sorted = sortRooms(
      listed,
      (room) => ({
        invited: room.getMyMembership() === KnownMembership.Invite,
        favourite: isFavourite(room.tags),
        lastEventTimestamp: lastEvents.get(room)?.timestamp ?? null,
      }),
      this.now(),
    );
    this.stale = false;
  }

  private changed = (): void => {
    this.stale = true;
    this.unannounced = true;
    this.timer ??= setTimeout(() => this.announce(), roomListSettleMs);
  };

  private announce(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.stale) this.resort();
    if (!this.unannounced) return;
    this.unannounced = false;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  private bind(sdk: MatrixClient): () => void {
    const onSync = (state: SyncState): void => {
      if (state === SyncState.Prepared || state === SyncState.Syncing) this.announce();
    };
    const onDecrypted = (event: MatrixEvent): void => {
      const roomId = event.getRoomId();
      if (roomId) this.trackers.get(roomId)?.decrypted(event);
      this.changed();
    };
    const onDeleteRoom = (roomId: string): void => {
      this.trackers.delete(roomId);
      this.changed();
    };
    const changes = [
      ClientEvent.Room,
      ClientEvent.AccountData,
      RoomEvent.Timeline,
      RoomEvent.TimelineReset,
      RoomEvent.MyMembership,
      RoomEvent.Tags,
      RoomEvent.Name,
      RoomEvent.Summary,
      RoomEvent.Redaction,
      RoomEvent.LocalEchoUpdated,
      RoomStateEvent.Events,
    ] as const;
    sdk.on(ClientEvent.Sync, onSync);
    sdk.on(MatrixEventEvent.Decrypted, onDecrypted);
    sdk.on(ClientEvent.DeleteRoom, onDeleteRoom);
    for (const name of changes) sdk.on(name as ClientEvent.Room, this.changed);
    return () => {
      sdk.off(ClientEvent.Sync, onSync);
      sdk.off(MatrixEventEvent.Decrypted, onDecrypted);
      sdk.off(ClientEvent.DeleteRoom, onDeleteRoom);
      for (const name of changes) sdk.off(name as ClientEvent.Room, this.changed);
    };
  }
}
