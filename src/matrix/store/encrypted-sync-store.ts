// The Matrix client's sync store: matrix-js-sdk's MemoryStore, persisted into the encrypted database.
// Records (each sealed by the database cipher):
//   "sync"                -> {layout: 2, nextBatch, accountData, rooms: [roomId]}: the account-level part
//                            of the accumulated sync and the rooms that have a record of their own
//   "sync_room:<roomId>"  -> {category: "join" | "invite" | "knock", data}: one room's accumulated sync,
//                            as the SDK's accumulator saves it (at most `maxTimelineEntries` events)
//   "out_of_band_members" -> {[roomId]: member state events}
//   "client_options"      -> the options the sync loop stores
//   "to_device_batches"   -> {nextId, batches}: to-device messages not yet sent
//   "filter_ids"          -> {[filterName]: filterId}, so the filter is uploaded once per session
// Older data kept the whole accumulated sync in "sync" as {nextBatch, roomsData, accountData}; it is
// read and rewritten in this layout at the first start.
// Sync writes are proportional to the change: each save writes the rooms the syncs since the last
// save touched, and the account record, in one transaction, so a crash leaves the last complete
// save (the homeserver sends what came after it again). The sync loop waits for the save before
// its next request, so a sync it has processed is on disk once that request goes out.
// Memory does not grow with the account either: the client holds the rooms already, so the store
// keeps the accumulated form only of the rooms recent syncs touched; another room's record is read
// back when a sync touches it. The records read at start-up are let go once the client has them.
// Rooms on demand (with the `hotRooms` option): the saved sync handed to the client at a start holds
// only the rooms that choice names; every other saved room is cold, a record and a summary here
// (room-summary.ts) until something touches it. A sync answer that touches a cold room gets its
// saved form merged in before the client sees it (takeColdRooms, saved-room-merge.ts); opening one
// reads its record for the client to take in (openColdRoom). The account record also lists the
// rooms opened most recently, which the next choice keeps hot.
// A record that cannot be read is dropped at start-up (reported once) as if it had never been
// written; a room record that cannot be read, or is missing, drops the whole cached sync, which a
// sync from scratch then rebuilds (a room left out would not come back in an incremental sync).
// Invariants: one sync write in flight, a later request coalesced behind it; the saved sync is
// handed out as a deep copy (the SDK mutates what it gets); a failed write is reported, not thrown
// into the sync loop.
import {
  MemoryStore,
  SyncAccumulator,
  type IStoredClientOpts,
  type ISyncResponse,
  type IStateEventWithRoomId,
} from "matrix-js-sdk";
import type { ISavedSync } from "matrix-js-sdk/lib/store";
import type { IMinimalEvent, IRooms } from "matrix-js-sdk/lib/sync-accumulator";
import type { IndexedToDeviceBatch, ToDeviceBatchWithTxnId } from "matrix-js-sdk/lib/models/ToDeviceMessage";
import type { DebugLog, EncryptedDatabase } from "../../platform/types.ts";
import { UnreadableRecordError } from "../../platform/storage-errors.ts";
import { readOrDrop } from "./read-or-drop.ts";
import { records, syncRoomRecord, syncStoreRecords } from "./database-names.ts";
import { summaryOf, type RoomSummary } from "./room-summary.ts";
import { mergeSavedRoom } from "./saved-room-merge.ts";

type StoredCategory = "join" | "invite" | "knock";
type AccountRecord = { layout: 2; nextBatch: string; accountData: IMinimalEvent[]; rooms: string[]; opened?: string[] };
export type RoomRecord = { category: StoredCategory; data: unknown };
/** What "sync" held before the per-room layout. */
type LegacySyncRecord = ISavedSync;
type ToDeviceRecord = { nextId: number; batches: IndexedToDeviceBatch[] };

const categories = ["invite", "join", "leave", "knock"] as const;
const storedCategories: readonly StoredCategory[] = ["join", "invite", "knock"];

export type SyncStoreOptions = {
  /** The most timeline events kept per room for the next start (the accumulator trims to a pagination token). */
  maxTimelineEntries?: number;
  /** How many rooms' accumulated form stays in memory after they were written. */
  heldRooms?: number;
  /**
   * Chooses the rooms the client replays at a start from the saved rooms' summaries and the rooms
   * opened most recently; null hands over every room (as without the option).
   */
  hotRooms?: (summaries: readonly RoomSummary[], recentlyOpened: readonly string[]) => ReadonlySet<string> | null;
};

/** How many recently opened rooms the account record lists. */
const keptOpenedRooms = 50;

const defaultHeldRooms = 50;
const droppedCacheLine = "Dropped the cached sync: a room record is unreadable or missing";

const emptyRooms = (): IRooms => ({ join: {}, invite: {}, leave: {}, knock: {} }) as IRooms;

export class EncryptedSyncStore extends MemoryStore {
  /**
   * Accumulators of the rooms recent syncs touched, least recently touched first; one per room, so
   * that one room's saved form is built without the others.
   */
  private heldRooms = new Map<string, SyncAccumulator>();
  /** The rooms that have a record on disk, as the account record lists them. */
  private storedRooms = new Set<string>();
  /** The room records read at start-up, until the client has taken the saved sync. */
  private startupRecords: Map<string, RoomRecord> | null = null;
  /** A room record could not be read back: the cached sync is dropped and no longer written. */
  private cacheDropped = false;
  private dropping: Promise<void> | null = null;
  /** setSyncData calls reading rooms back right now. */
  private accumulating = 0;
  private savedAccountData = new Map<string, IMinimalEvent>();
  private nextBatch: string | null = null;
  private changedRooms = new Set<string>();
  private dirty = false;
  private writing: Promise<void> | null = null;
  private writeAgain = false;
  private failed = false;
  private oob: Record<string, IStateEventWithRoomId[]> = {};
  private options: IStoredClientOpts | undefined;
  private toDevice: ToDeviceRecord = { nextId: 1, batches: [] };
  private filterIds: Record<string, string> = {};
  /** Saved rooms the client was not given and has not taken in since, with their summaries. */
  private cold = new Map<string, RoomSummary>();
  /** Cold rooms being taken in outside a sync (a chat opened). */
  private opening = new Map<string, Promise<RoomRecord | null>>();
  /** Cold rooms an answer on its way to the client brings (until the client has saved that answer). */
  private arriving = new Set<string>();
  /** Rooms whose answer part carried their saved form: their accumulation starts afresh from it. */
  private replaced = new Set<string>();
  /** Rooms taken in late since the last look (their one-time start-up passes are still to run). */
  private late = new Set<string>();
  /** Room IDs, most recently opened first. */
  private opened: string[] = [];
  private readonly coldListeners = new Set<() => void>();

  constructor(
    private readonly database: EncryptedDatabase,
    private readonly onWriteError: (error: unknown) => void,
    private readonly log: DebugLog = () => {},
    private readonly syncOptions: SyncStoreOptions = {},
  ) {
    super();
  }

  override async startup(): Promise<void> {
    // Every record here is a cache: one that cannot be read is dropped and fetched again.
    const read = <T,>(key: string) => readOrDrop<T>(this.database, key, this.log);
    const [sync, oob, options, toDevice, filterIds] = await Promise.all([
      read<AccountRecord | LegacySyncRecord>(records.sync),
      read<Record<string, IStateEventWithRoomId[]>>(records.outOfBandMembers),
      read<IStoredClientOpts>(records.clientOptions),
      read<ToDeviceRecord>(records.toDeviceBatches),
      read<Record<string, string>>(records.filterIds),
    ]);
    if (sync && "layout" in sync) await this.loadRooms(sync);
    else if (sync?.nextBatch) await this.migrate(sync);
    this.oob = oob ?? {};
    this.options = options ?? undefined;
    this.toDevice = toDevice ?? { nextId: 1, batches: [] };
    this.filterIds = filterIds ?? {};
  }

  private newAccumulator(): SyncAccumulator {
    return new SyncAccumulator({ maxTimelineEntries: this.syncOptions.maxTimelineEntries });
  }

  /** The room records of `roomIds`, or null when one cannot be read or is missing. */
  private async readRoomRecords(roomIds: readonly string[]): Promise<Map<string, RoomRecord> | null> {
    let stored: (RoomRecord | null)[];
    try {
      stored = await this.database.getMany<RoomRecord>(roomIds.map(syncRoomRecord));
    } catch (error) {
      if (!(error instanceof UnreadableRecordError)) throw error;
      return null;
    }
    if (stored.some((record) => record === null || !storedCategories.includes(record.category))) return null;
    return new Map(roomIds.map((roomId, i) => [roomId, stored[i]!]));
  }

  private async loadRooms(account: AccountRecord): Promise<void> {
    const stored = await this.readRoomRecords(account.rooms);
    if (!stored) {
      this.log(droppedCacheLine);
      await this.database.writeMany([], [records.sync, ...account.rooms.map(syncRoomRecord)]).catch((failure: unknown) => this.log(`Failed to drop the cached sync: ${String(failure)}`));
      return;
    }
    this.startupRecords = stored;
    this.storedRooms = new Set(account.rooms);
    this.opened = Array.isArray(account.opened) ? account.opened.filter((id) => typeof id === "string") : [];
    for (const event of account.accountData) this.savedAccountData.set(event.type, event);
    this.nextBatch = account.nextBatch;
  }

  /** An accumulator holding what a room record saved. */
  private accumulatorOf(roomId: string, record: RoomRecord): SyncAccumulator {
    const accumulator = this.newAccumulator();
    const rooms = emptyRooms();
    (rooms[record.category] as Record<string, unknown>)[roomId] = record.data;
    accumulator.accumulate({ next_batch: this.nextBatch ?? "", rooms, account_data: { events: [] } } as ISyncResponse, true);
    return accumulator;
  }

  /** Brings the accumulated form of stored rooms back into memory (from start-up or from disk). */
  private async holdStoredRooms(roomIds: readonly string[]): Promise<void> {
    const fromStartup = roomIds.filter((roomId) => this.startupRecords?.has(roomId));
    for (const roomId of fromStartup) this.heldRooms.set(roomId, this.accumulatorOf(roomId, this.startupRecords!.get(roomId)!));
    const fromDisk = roomIds.filter((roomId) => !this.heldRooms.has(roomId));
    if (fromDisk.length === 0) return;
    const stored = await this.readRoomRecords(fromDisk);
    if (!stored) {
      this.dropCache();
      return;
    }
    for (const [roomId, record] of stored) this.heldRooms.set(roomId, this.accumulatorOf(roomId, record));
  }

  /** A room's saved part is gone: what is left on disk would miss it, so none of it is kept. */
  private dropCache(): void {
    if (this.cacheDropped) return;
    this.cacheDropped = true;
    this.log(droppedCacheLine);
    const roomRecords = [...new Set([...this.storedRooms, ...this.heldRooms.keys()])].map(syncRoomRecord);
    this.storedRooms.clear();
    this.heldRooms.clear();
    this.startupRecords = null;
    this.changedRooms.clear();
    this.dirty = false;
    // After the write in flight, or it would bring the dropped records back.
    this.dropping = (this.writing ?? Promise.resolve())
      .then(() => this.database.writeMany([], [records.sync, ...roomRecords]))
      .catch((failure: unknown) => this.log(`Failed to drop the cached sync: ${String(failure)}`));
  }

  /** The single-record layout of older versions: split into room records, written at once. */
  private async migrate(legacy: LegacySyncRecord): Promise<void> {
    await this.setSyncData({ next_batch: legacy.nextBatch, rooms: legacy.roomsData, account_data: { events: legacy.accountData } } as ISyncResponse, true);
    this.log(`Moved the cached sync to one record per room (${this.heldRooms.size} rooms)`);
    await this.save(true);
  }

  override isNewlyCreated(): Promise<boolean> {
    return Promise.resolve(this.nextBatch === null);
  }

  override async getSavedSync(): Promise<ISavedSync | null> {
    if (!this.nextBatch || this.cacheDropped) return null;
    const stored = this.startupRecords ?? (await this.readRoomRecords([...this.storedRooms].filter((roomId) => !this.heldRooms.has(roomId))));
    // The client keeps the rooms from here on; the store reads a record back when a sync touches it.
    this.startupRecords = null;
    if (!stored) {
      this.dropCache();
      return null;
    }
    const roomsData = emptyRooms();
    const hot = this.chooseHotRooms(stored);
    for (const [roomId, record] of stored) {
      if (this.heldRooms.has(roomId)) continue;
      if (hot && !hot.has(roomId)) continue;
      (roomsData[record.category] as Record<string, unknown>)[roomId] = record.data;
    }
    for (const accumulator of this.heldRooms.values()) {
      const { roomsData: one } = accumulator.getJSON(true);
      for (const category of storedCategories) Object.assign(roomsData[category], one[category]);
    }
    return structuredClone({ nextBatch: this.nextBatch, roomsData, accountData: [...this.savedAccountData.values()] });
  }

  /** Marks the saved rooms outside the hot choice as cold; null when every room is handed over. */
  private chooseHotRooms(stored: Map<string, RoomRecord>): ReadonlySet<string> | null {
    const choose = this.syncOptions.hotRooms;
    if (!choose) return null;
    const summaries = [...stored].filter(([roomId]) => !this.heldRooms.has(roomId)).map(([roomId, record]) => summaryOf(roomId, record.category, record.data));
    const hot = choose(summaries, this.opened);
    if (!hot) return null;
    for (const summary of summaries) if (!hot.has(summary.roomId)) this.cold.set(summary.roomId, summary);
    if (this.cold.size) for (const listener of [...this.coldListeners]) listener();
    if (this.cold.size) this.log(`Handed ${stored.size - this.cold.size} of ${stored.size} saved rooms to the client; the rest come when touched`);
    return hot;
  }

  /** The saved rooms the client does not hold, with their summaries. */
  get coldRooms(): ReadonlyMap<string, RoomSummary> {
    return this.cold;
  }

  /** The client does not hold the room yet, but will once it is taken in or its answer has been processed. */
  isComing(roomId: string): boolean {
    return this.cold.has(roomId) || this.arriving.has(roomId) || this.opening.has(roomId);
  }

  /** Calls back when a room stops being cold. */
  onColdRoomsChanged(listener: () => void): () => void {
    this.coldListeners.add(listener);
    return () => this.coldListeners.delete(listener);
  }

  private warmed(roomIds: readonly string[]): void {
    if (roomIds.length === 0) return;
    for (const roomId of roomIds) {
      this.cold.delete(roomId);
      this.late.add(roomId);
    }
    for (const listener of [...this.coldListeners]) listener();
  }

  /** The rooms taken in late since the last call. */
  takeLateRooms(): string[] {
    const rooms = [...this.late];
    this.late.clear();
    return rooms;
  }

  /** Each room's record, or null for one that cannot be read or is missing; one bad record leaves the others readable. */
  private async readEachRoomRecord(roomIds: readonly string[]): Promise<Map<string, RoomRecord | null>> {
    const together = await this.readRoomRecords(roomIds);
    if (together) return together;
    const records = new Map<string, RoomRecord | null>();
    for (const roomId of roomIds) records.set(roomId, (await this.readRoomRecords([roomId]))?.get(roomId) ?? null);
    return records;
  }

  /** Forgets one room's saved form (its record is damaged): the room is built afresh from what comes next. */
  private forgetRoom(roomId: string): void {
    this.log("Dropped a room record that cannot be read; that room is synced afresh");
    this.storedRooms.delete(roomId);
    this.heldRooms.delete(roomId);
    this.database.delete(syncRoomRecord(roomId)).catch((failure: unknown) => this.log(`Failed to drop a room record: ${String(failure)}`));
  }

  /**
   * Merges the saved form of each cold room a sync answer touches into its part of the answer (in
   * place), before the client sees it; true when the answer changed. A cold room whose record cannot
   * be read is synced afresh: its whole current state (`currentState`, from the homeserver) stands
   * in for the saved form and its timeline starts at the answer's; where that cannot be had either,
   * the answer goes on as it came and the cached sync is dropped (the next start syncs afresh).
   */
  async takeColdRooms(
    answer: { rooms?: Partial<Record<(typeof categories)[number], Record<string, unknown>>> },
    currentState: (roomId: string) => Promise<unknown[] | null> = async () => null,
  ): Promise<boolean> {
    const touched = new Set<string>();
    for (const category of categories) for (const roomId of Object.keys(answer.rooms?.[category] ?? {})) touched.add(roomId);
    // A chat being opened meanwhile: the client holds it once that ends. The others are claimed at
    // once, so that a chat opened while their records are read waits for this answer instead.
    const opened = [...touched].map((roomId) => this.opening.get(roomId)).filter((opening) => opening !== undefined);
    const coldTouched = [...touched].filter((roomId) => this.cold.has(roomId) && !this.opening.has(roomId) && !this.arriving.has(roomId));
    for (const roomId of coldTouched) this.arriving.add(roomId);
    await Promise.all(opened);
    if (coldTouched.length === 0) return false;
    const stored = await this.readEachRoomRecord(coldTouched);
    let changed = false;
    const join = answer.rooms?.join ?? {};
    for (const roomId of coldTouched) {
      const record = stored.get(roomId);
      const live = join[roomId];
      if (typeof live !== "object" || live === null) continue;
      if (record?.category === "join") {
        join[roomId] = mergeSavedRoom(roomId, record.data, live as Record<string, unknown>);
        this.replaced.add(roomId);
        changed = true;
      } else if (!record) {
        const state = await currentState(roomId).catch(() => null);
        if (!state) {
          this.dropCache();
          continue;
        }
        this.forgetRoom(roomId);
        const part = live as { timeline?: { limited?: boolean }; state?: unknown; "org.matrix.msc4222.state_after"?: unknown };
        delete part.state;
        part["org.matrix.msc4222.state_after"] = { events: state };
        part.timeline = { ...part.timeline, limited: true };
        this.replaced.add(roomId);
        changed = true;
      }
    }
    this.warmed(coldTouched);
    return changed;
  }

  /**
   * The saved form of a cold room for the client to take in outside a sync (`takeIn`, which must
   * leave the client holding the room); false when the room is not cold or its record is unreadable.
   */
  async openColdRoom(roomId: string, takeIn: (record: RoomRecord) => Promise<void>): Promise<boolean> {
    const running = this.opening.get(roomId);
    if (running) return (await running) !== null;
    if (!this.cold.has(roomId) || this.arriving.has(roomId)) return false;
    const opening = (async () => {
      const stored = await this.readRoomRecords([roomId]);
      const record = stored?.get(roomId) ?? null;
      if (!record) {
        this.dropCache();
        return null;
      }
      await takeIn(record);
      return record;
    })();
    this.opening.set(roomId, opening);
    try {
      const record = await opening;
      if (record) this.warmed([roomId]);
      return record !== null;
    } finally {
      this.opening.delete(roomId);
    }
  }

  /** A chat was opened: the next start keeps it among the hot rooms. */
  noteOpened(roomId: string): void {
    if (this.opened[0] === roomId) return;
    this.opened = [roomId, ...this.opened.filter((id) => id !== roomId)].slice(0, keptOpenedRooms);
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
    for (const roomId of byRoom.keys()) this.arriving.delete(roomId);
    if (this.cacheDropped) return;
    // A write finishing meanwhile (a flush) must not let go of the rooms this sync is about to add to.
    this.accumulating++;
    try {
      for (const roomId of byRoom.keys()) if (this.replaced.delete(roomId)) this.heldRooms.set(roomId, this.newAccumulator());
      await this.holdStoredRooms([...byRoom.keys()].filter((roomId) => !this.heldRooms.has(roomId) && this.storedRooms.has(roomId)));
    } finally {
      this.accumulating--;
    }
    if (this.cacheDropped) return;
    for (const [roomId, rooms] of byRoom) {
      const accumulator = this.heldRooms.get(roomId) ?? this.newAccumulator();
      // Most recently touched last.
      this.heldRooms.delete(roomId);
      this.heldRooms.set(roomId, accumulator);
      accumulator.accumulate({ next_batch: syncData.next_batch, rooms, account_data: { events: [] } } as ISyncResponse, fromDatabase);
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
    if (!force && !this.dirty) return this.writing ?? Promise.resolve();
    if (this.writing) {
      this.writeAgain = true;
      return this.writing;
    }
    this.writing = this.writeSync().finally(() => {
      this.writing = null;
      if (this.writeAgain) {
        this.writeAgain = false;
        void this.save(true);
      }
    });
    return this.writing;
  }

  /** One room's saved form; null once the room is left (nothing of it is kept). */
  private roomRecord(roomId: string): RoomRecord | null {
    const json = this.heldRooms.get(roomId)?.getJSON(true).roomsData;
    const category = json && storedCategories.find((name) => roomId in json[name]);
    return category ? { category, data: json[category][roomId] } : null;
  }

  private async writeSync(): Promise<void> {
    if (!this.nextBatch || this.cacheDropped) return;
    this.dirty = false;
    const changed = [...this.changedRooms];
    this.changedRooms.clear();
    const puts: [string, unknown][] = [];
    const deletes: string[] = [];
    const rooms = new Set(this.storedRooms);
    for (const roomId of changed) {
      const record = this.roomRecord(roomId);
      if (record) {
        puts.push([syncRoomRecord(roomId), record]);
        rooms.add(roomId);
      } else {
        this.heldRooms.delete(roomId);
        deletes.push(syncRoomRecord(roomId));
        rooms.delete(roomId);
      }
    }
    const account: AccountRecord = { layout: 2, nextBatch: this.nextBatch, accountData: [...this.savedAccountData.values()], rooms: [...rooms], opened: this.opened };
    puts.push([records.sync, account]);
    try {
      await this.database.writeMany(puts, deletes);
      this.failed = false;
      this.storedRooms = rooms;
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
    const limit = this.syncOptions.heldRooms ?? defaultHeldRooms;
    for (const roomId of this.heldRooms.keys()) {
      if (this.heldRooms.size <= limit) break;
      if (!this.changedRooms.has(roomId) && this.storedRooms.has(roomId)) this.heldRooms.delete(roomId);
    }
  }

  /** The last sync write failed: what was synced since the write before it is not kept. */
  get lastWriteFailed(): boolean {
    return this.failed;
  }

  /** Resolves once nothing is waiting to be written, or after one more write failed (it was reported). */
  async flush(): Promise<void> {
    // Waiting on the write in flight, not calling save(true), which would queue yet another write each turn.
    while (this.writing) await this.writing;
    if (this.dirty) await this.save(true);
    while (this.writing) await this.writing;
    await this.dropping;
  }

  override async deleteAllData(): Promise<void> {
    await super.deleteAllData();
    const heldRooms = [...new Set([...this.heldRooms.keys(), ...this.storedRooms])];
    this.heldRooms = new Map();
    this.storedRooms = new Set();
    this.startupRecords = null;
    this.cacheDropped = false;
    this.savedAccountData = new Map();
    this.nextBatch = null;
    this.changedRooms.clear();
    this.dirty = false;
    this.writeAgain = false;
    this.oob = {};
    this.options = undefined;
    this.toDevice = { nextId: 1, batches: [] };
    this.filterIds = {};
    this.cold = new Map();
    this.replaced.clear();
    this.arriving.clear();
    this.late.clear();
    this.opened = [];
    // A sync write in flight would land after the deletion and bring the old sync back.
    while (this.writing) await this.writing;
    // A store that never started (clearing the cache of a stopped client) learns the rooms from the record.
    const stored = await readOrDrop<AccountRecord | LegacySyncRecord>(this.database, records.sync, this.log);
    const storedRooms = stored && "layout" in stored ? stored.rooms : [];
    const roomRecords = [...new Set([...heldRooms, ...storedRooms])].map(syncRoomRecord);
    await this.database.writeMany([], [...syncStoreRecords, ...roomRecords]);
  }

  override async getOutOfBandMembers(roomId: string): Promise<IStateEventWithRoomId[] | null> {
    return this.oob[roomId] ?? null;
  }

  override async setOutOfBandMembers(roomId: string, membershipEvents: IStateEventWithRoomId[]): Promise<void> {
    this.oob[roomId] = membershipEvents;
    await this.database.put(records.outOfBandMembers, this.oob);
  }

  override async clearOutOfBandMembers(roomId: string): Promise<void> {
    delete this.oob[roomId];
    await this.database.put(records.outOfBandMembers, this.oob);
  }

  override async getClientOptions(): Promise<IStoredClientOpts | undefined> {
    return this.options;
  }

  override async storeClientOptions(options: IStoredClientOpts): Promise<void> {
    this.options = { ...options };
    await this.database.put(records.clientOptions, this.options);
  }

  override async saveToDeviceBatches(batches: ToDeviceBatchWithTxnId[]): Promise<void> {
    for (const batch of batches) {
      this.toDevice.batches.push({ id: this.toDevice.nextId++, eventType: batch.eventType, txnId: batch.txnId, batch: batch.batch });
    }
    await this.database.put(records.toDeviceBatches, this.toDevice);
  }

  override async getOldestToDeviceBatch(): Promise<IndexedToDeviceBatch | null> {
    return this.toDevice.batches[0] ?? null;
  }

  override async removeToDeviceBatch(id: number): Promise<void> {
    this.toDevice.batches = this.toDevice.batches.filter((batch) => batch.id !== id);
    await this.database.put(records.toDeviceBatches, this.toDevice);
  }

  override getFilterIdByName(filterName: string): string | null {
    return this.filterIds[filterName] ?? null;
  }

  override setFilterIdByName(filterName: string, filterId?: string): void {
    if (filterId) this.filterIds[filterName] = filterId;
    else delete this.filterIds[filterName];
    this.database.put(records.filterIds, this.filterIds).catch(this.onWriteError);
  }
}
