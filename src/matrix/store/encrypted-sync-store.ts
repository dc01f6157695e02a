// The Matrix client's sync store: matrix-js-sdk's MemoryStore, persisted into the encrypted database
// (its records: sync-store-layout.ts; the small ones beside the sync: sync-store-side-records.ts).
// Sync writes are proportional to the change: each save writes the rooms the syncs since the last
// save touched, and the account record, in one transaction, so a crash leaves the last complete
// save (the homeserver sends what came after it again). The sync loop waits for the save before
// its next request, so a sync it has processed is on disk once that request goes out. Memory does
// not grow with the account either (saved-rooms.ts, held-rooms.ts).
// Rooms on demand (the `hotRooms` option): a start reads the account record, which keeps every room's
// summary, and only the records of the rooms the choice names; every other room is cold (cold-rooms.ts)
// and its record is read and decrypted only when something touches it. Without the option every room
// record is read at the start. A record that cannot be read is dropped (reported once) as if it had
// never been written; a room record the start needs that cannot be read, or is missing, drops the
// whole cached sync, which a sync from scratch rebuilds (a room left out would not come back in an
// incremental sync); a cold room's damaged record costs only that room, synced afresh when touched.
// Invariants: one sync write in flight, a later request coalesced behind it; the saved sync is
// handed out as a deep copy (the SDK mutates what it gets); a failed write is reported, not thrown.
import type { ISyncResponse } from "matrix-js-sdk";
import type { ISavedSync } from "matrix-js-sdk/lib/store";
import type { IMinimalEvent, IRooms } from "matrix-js-sdk/lib/sync-accumulator";
import type { DebugLog, EncryptedDatabase } from "../../platform/types.ts";
import { CoalescedWrites } from "./coalesced-writes.ts";
import { ColdRooms, type ColdRoomAnswer, type HotRoomChoice } from "./cold-rooms.ts";
import { records, syncRoomRecord, syncStoreRecords } from "./database-names.ts";
import { readEachRoomRecord } from "./room-record-reads.ts";
import type { RoomSummary } from "./room-summary.ts";
import { SavedRooms } from "./saved-rooms.ts";
import { SyncStoreSideRecords } from "./sync-store-side-records.ts";
import { categories, emptyRooms, readAccount, type AccountRecord, type LegacySyncRecord, type RoomRecord } from "./sync-store-layout.ts";

export type SyncStoreOptions = {
  /** The most timeline events kept per room for the next start (the accumulator trims to a pagination token). */
  maxTimelineEntries?: number;
  /** How many rooms' accumulated form stays in memory after they were written. */
  heldRooms?: number;
  /**
   * Chooses the rooms the client replays at a start from the saved rooms' summaries and the rooms
   * opened most recently; null hands over every room (as without the option).
   */
  hotRooms?: HotRoomChoice;
};

const defaultHeldRooms = 50;
const droppedCacheLine = "Dropped the cached sync: a room record is unreadable or missing";

export class EncryptedSyncStore extends SyncStoreSideRecords {
  private readonly saved: SavedRooms;
  /** A room record could not be read back: the cached sync is dropped and no longer written. */
  private cacheDropped = false;
  private dropping: Promise<void> | null = null;
  /** setSyncData calls reading rooms back right now. */
  private accumulating = 0;
  private savedAccountData = new Map<string, IMinimalEvent>();
  private nextBatch: string | null = null;
  private changedRooms = new Set<string>();
  private dirty = false;
  private readonly writes = new CoalescedWrites(() => this.writeSync());
  private failed = false;
  private readonly cold: ColdRooms;

  constructor(
    database: EncryptedDatabase,
    onWriteError: (error: unknown) => void,
    log: DebugLog = () => {},
    private readonly syncOptions: SyncStoreOptions = {},
  ) {
    super(database, onWriteError, log);
    this.saved = new SavedRooms(database, syncOptions.maxTimelineEntries);
    this.cold = new ColdRooms({
      readEach: (roomIds) => readEachRoomRecord(this.database, roomIds),
      forget: (roomId) => this.forgetRoom(roomId),
      dropCache: () => this.dropCache(),
      adopt: (roomId, record) => this.adoptRoom(roomId, record),
    });
  }

  override async startup(): Promise<void> {
    const [sync] = await Promise.all([readAccount(this.database, this.log), this.readSideRecords()]);
    if (sync && "layout" in sync) await this.loadAccount(sync);
    else if (sync?.nextBatch) await this.migrate(sync);
  }

  /**
   * Takes the account record in. The room records are read now only where the start needs them all
   * (no hot choice) or where a summary is missing (a record written before summaries were kept,
   * which is written again with them).
   */
  private async loadAccount(account: AccountRecord): Promise<void> {
    const loaded = await this.saved.load(account, !this.syncOptions.hotRooms);
    if (!loaded) {
      this.log(droppedCacheLine);
      await this.database.writeMany([], [records.sync, ...account.rooms.map(syncRoomRecord)]).catch((failure: unknown) => this.log(`Failed to drop the cached sync: ${String(failure)}`));
      return;
    }
    this.cold.restoreOpened(account.opened);
    for (const event of account.accountData) this.savedAccountData.set(event.type, event);
    this.nextBatch = account.nextBatch;
    if (loaded.summariesBuilt) await this.save(true);
  }

  /** A room's saved part is gone: what is left on disk would miss it, so none of it is kept. */
  private dropCache(): void {
    if (this.cacheDropped) return;
    this.cacheDropped = true;
    this.log(droppedCacheLine);
    const roomRecords = this.saved.recordKeys();
    this.saved.clear();
    this.changedRooms.clear();
    this.dirty = false;
    // After the write in flight, or it would bring the dropped records back.
    this.dropping = (this.writes.inFlight ?? Promise.resolve())
      .then(() => this.database.writeMany([], [records.sync, ...roomRecords]))
      .catch((failure: unknown) => this.log(`Failed to drop the cached sync: ${String(failure)}`));
  }

  /** Forgets one room's saved form (its record is damaged): the room is built afresh from what comes next. */
  private forgetRoom(roomId: string): void {
    this.log("Dropped a room record that cannot be read; that room is synced afresh");
    this.saved.forget(roomId);
    this.database.delete(syncRoomRecord(roomId)).catch((failure: unknown) => this.log(`Failed to drop a room record: ${String(failure)}`));
  }

  /** A room synced afresh in place of its damaged record: held from that form, written at the next save. */
  private adoptRoom(roomId: string, record: RoomRecord): void {
    this.forgetRoom(roomId);
    this.saved.held.holdRecord(roomId, record, this.nextBatch ?? "");
    this.changedRooms.add(roomId);
    this.dirty = true;
  }

  /** The single-record layout of older versions: split into room records, written at once. */
  private async migrate(legacy: LegacySyncRecord): Promise<void> {
    await this.setSyncData({ next_batch: legacy.nextBatch, rooms: legacy.roomsData, account_data: { events: legacy.accountData } } as ISyncResponse, true);
    this.log(`Moved the cached sync to one record per room (${this.saved.held.size} rooms)`);
    await this.save(true);
  }

  override isNewlyCreated(): Promise<boolean> {
    return Promise.resolve(this.nextBatch === null);
  }

  override async getSavedSync(): Promise<ISavedSync | null> {
    if (!this.nextBatch || this.cacheDropped) return null;
    const roomsData = await this.saved.savedForms(this.cold.chooseAtStart(this.syncOptions.hotRooms, this.saved.unheldSummaries(), this.log));
    if (!roomsData) {
      this.cold.handedNone();
      this.dropCache();
      return null;
    }
    return structuredClone({ nextBatch: this.nextBatch, roomsData, accountData: [...this.savedAccountData.values()] });
  }

  /** The saved rooms the client does not hold, with their summaries. */
  get coldRooms(): ReadonlyMap<string, RoomSummary> {
    return this.cold.rooms;
  }

  /** The client does not hold the room yet, but will once it is taken in or its answer has been processed. */
  isComing(roomId: string): boolean {
    return this.cold.isComing(roomId);
  }

  /** Calls back when a room stops being cold. */
  onColdRoomsChanged(listener: () => void): () => void {
    return this.cold.onChanged(listener);
  }

  /** The rooms taken in late since the last call. */
  takeLateRooms(): string[] {
    return this.cold.takeLateRooms();
  }

  /** Merges the saved form of each cold room a sync answer touches into the answer (ColdRooms.takeColdRooms). */
  takeColdRooms(answer: ColdRoomAnswer, currentState: (roomId: string) => Promise<unknown[] | null> = async () => null): Promise<boolean> {
    return this.cold.takeColdRooms(answer, currentState);
  }

  /** Gives the client a cold room outside a sync (ColdRooms.openColdRoom). */
  openColdRoom(roomId: string, takeIn: (record: RoomRecord) => Promise<void>, fresh?: () => Promise<RoomRecord | null>): Promise<boolean> {
    return this.cold.openColdRoom(roomId, takeIn, fresh);
  }

  /** A chat was opened: the next start keeps it among the hot rooms. */
  noteOpened(roomId: string): void {
    this.cold.noteOpened(roomId);
  }

  override async getSavedSyncToken(): Promise<string | null> {
    return this.nextBatch || null;
  }

  override async setSyncData(syncData: ISyncResponse, fromDatabase = false): Promise<void> {
    // Each room's part of the answer, all its categories together (the accumulator orders them).
    const byRoom = new Map<string, IRooms>();
    for (const category of categories) {
      for (const [roomId, data] of Object.entries(syncData.rooms?.[category] ?? {})) {
        let rooms = byRoom.get(roomId);
        if (!rooms) byRoom.set(roomId, (rooms = emptyRooms()));
        (rooms[category] as Record<string, unknown>)[roomId] = data;
      }
    }
    // The client has processed this answer: the rooms it brought are there now.
    this.cold.arrived(byRoom.keys());
    if (this.cacheDropped) return;
    // A write finishing meanwhile (a flush) must not let go of the rooms this sync is about to add to.
    this.accumulating++;
    try {
      const held = this.saved.held;
      for (const roomId of byRoom.keys()) if (this.cold.takeReplaced(roomId)) held.restart(roomId);
      const readBack = [...byRoom.keys()].filter((roomId) => !held.has(roomId) && this.saved.has(roomId));
      if (!(await this.saved.hold(readBack, this.nextBatch ?? ""))) this.dropCache();
    } finally {
      this.accumulating--;
    }
    if (this.cacheDropped) return;
    for (const [roomId, rooms] of byRoom) {
      this.saved.held.accumulate(roomId, rooms, syncData.next_batch, fromDatabase);
      this.changedRooms.add(roomId);
    }
    for (const event of syncData.account_data?.events ?? []) this.savedAccountData.set(event.type, event);
    this.nextBatch = syncData.next_batch;
    this.dirty = true;
  }

  override wantsSave(): boolean {
    return this.dirty;
  }

  override save(force = false): Promise<void> {
    if (!force && !this.dirty) return this.writes.inFlight ?? Promise.resolve();
    return this.writes.request();
  }

  private async writeSync(): Promise<void> {
    if (!this.nextBatch || this.cacheDropped) return;
    this.dirty = false;
    const changed = [...this.changedRooms];
    this.changedRooms.clear();
    const rooms = this.saved.writeOf(changed);
    const account: AccountRecord = {
      layout: 2,
      nextBatch: this.nextBatch,
      accountData: [...this.savedAccountData.values()],
      rooms: [...rooms.rooms],
      summaries: rooms.summaries,
      opened: [...this.cold.recentlyOpened],
    };
    try {
      await this.database.writeMany([...rooms.puts, [records.sync, account]], rooms.deletes);
      this.failed = false;
      this.saved.written(rooms);
      this.letGoOfWrittenRooms();
    } catch (error) {
      this.dirty = true;
      for (const roomId of changed) this.changedRooms.add(roomId);
      this.failed = true;
      this.onWriteError(error);
    }
  }

  /** Keeps the accumulated form of the most recently touched rooms; the others are on disk. */
  private letGoOfWrittenRooms(): void {
    if (this.accumulating > 0) return;
    this.saved.held.trim(this.syncOptions.heldRooms ?? defaultHeldRooms, (roomId) => !this.changedRooms.has(roomId) && this.saved.has(roomId));
  }

  /** The last sync write failed: what was synced since the write before it is not kept. */
  get lastWriteFailed(): boolean {
    return this.failed;
  }

  /** Resolves once nothing is waiting to be written, or after one more write failed (it was reported). */
  async flush(): Promise<void> {
    // Waiting on the write in flight, not calling save(true), which would queue yet another write each turn.
    await this.writes.settled();
    if (this.dirty) await this.save(true);
    await this.writes.settled();
    await this.dropping;
  }

  override async deleteAllData(): Promise<void> {
    await super.deleteAllData();
    const heldRecords = this.saved.recordKeys();
    this.saved.clear();
    this.cacheDropped = false;
    this.savedAccountData = new Map();
    this.nextBatch = null;
    this.changedRooms.clear();
    this.dirty = false;
    this.writes.cancelQueued();
    this.forgetSideRecords();
    this.cold.clear();
    // A sync write in flight would land after the deletion and bring the old sync back.
    await this.writes.settled();
    // A store that never started (clearing the cache of a stopped client) learns the rooms from the record.
    const stored = await readAccount(this.database, this.log);
    const storedRooms = stored && "layout" in stored ? stored.rooms : [];
    const roomRecords = [...new Set([...heldRecords, ...storedRooms.map(syncRoomRecord)])];
    await this.database.writeMany([], [...syncStoreRecords, ...roomRecords]);
  }
}
