// The Matrix client's sync store: matrix-js-sdk's MemoryStore, persisted into the encrypted database.
// Records (each sealed by the database cipher):
//   "sync"                -> {nextBatch, roomsData, accountData}: the accumulated sync, as the SDK saves it
//   "out_of_band_members" -> {[roomId]: member state events}
//   "client_options"      -> the options the sync loop stores
//   "to_device_batches"   -> {nextId, batches}: to-device messages not yet sent
//   "filter_ids"          -> {[filterName]: filterId}, so the filter is uploaded once per session
// An unreadable record is dropped at start-up (reported once) as if it had never been written.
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
import type { IndexedToDeviceBatch, ToDeviceBatchWithTxnId } from "matrix-js-sdk/lib/models/ToDeviceMessage";
import type { DebugLog, EncryptedDatabase } from "../../platform/types.ts";
import { readOrDrop } from "./read-or-drop.ts";
import { records, syncStoreRecords } from "./database-names.ts";

type SavedSyncRecord = ISavedSync;
type ToDeviceRecord = { nextId: number; batches: IndexedToDeviceBatch[] };

export class EncryptedSyncStore extends MemoryStore {
  private accumulator = new SyncAccumulator();
  private hasSavedSync = false;
  private dirty = false;
  private writing: Promise<void> | null = null;
  private writeAgain = false;
  private failed = false;
  private oob: Record<string, IStateEventWithRoomId[]> = {};
  private options: IStoredClientOpts | undefined;
  private toDevice: ToDeviceRecord = { nextId: 1, batches: [] };
  private filterIds: Record<string, string> = {};

  constructor(
    private readonly database: EncryptedDatabase,
    private readonly onWriteError: (error: unknown) => void,
    private readonly log: DebugLog = () => {},
  ) {
    super();
  }

  override async startup(): Promise<void> {
    // Every record here is a cache: one that cannot be read is dropped and fetched again.
    const read = <T,>(key: string) => readOrDrop<T>(this.database, key, this.log);
    const [sync, oob, options, toDevice, filterIds] = await Promise.all([
      read<SavedSyncRecord>(records.sync),
      read<Record<string, IStateEventWithRoomId[]>>(records.outOfBandMembers),
      read<IStoredClientOpts>(records.clientOptions),
      read<ToDeviceRecord>(records.toDeviceBatches),
      read<Record<string, string>>(records.filterIds),
    ]);
    if (sync?.nextBatch) {
      this.accumulator.accumulate(
        { next_batch: sync.nextBatch, rooms: sync.roomsData, account_data: { events: sync.accountData } } as ISyncResponse,
        true,
      );
      this.hasSavedSync = true;
    }
    this.oob = oob ?? {};
    this.options = options ?? undefined;
    this.toDevice = toDevice ?? { nextId: 1, batches: [] };
    this.filterIds = filterIds ?? {};
  }

  override isNewlyCreated(): Promise<boolean> {
    return Promise.resolve(!this.hasSavedSync);
  }

  override async getSavedSync(): Promise<ISavedSync | null> {
    if (!this.hasSavedSync) return null;
    const data = this.accumulator.getJSON(true);
    if (!data.nextBatch) return null;
    return structuredClone({ nextBatch: data.nextBatch, roomsData: data.roomsData, accountData: data.accountData });
  }

  override async getSavedSyncToken(): Promise<string | null> {
    return this.hasSavedSync ? this.accumulator.getNextBatchToken() || null : null;
  }

  override setSyncData(syncData: ISyncResponse): Promise<void> {
    this.accumulator.accumulate(syncData);
    this.hasSavedSync = true;
    this.dirty = true;
    return Promise.resolve();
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

  private async writeSync(): Promise<void> {
    this.dirty = false;
    const data = this.accumulator.getJSON(true);
    try {
      await this.database.put(records.sync, { nextBatch: data.nextBatch, roomsData: data.roomsData, accountData: data.accountData });
      this.failed = false;
    } catch (error) {
      this.dirty = true;
      this.failed = true;
      this.onWriteError(error);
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
  }

  override async deleteAllData(): Promise<void> {
    await super.deleteAllData();
    this.accumulator = new SyncAccumulator();
    this.hasSavedSync = false;
    this.dirty = false;
    this.writeAgain = false;
    this.oob = {};
    this.options = undefined;
    this.toDevice = { nextId: 1, batches: [] };
    this.filterIds = {};
    // A sync write in flight would land after the deletion and bring the old sync back.
    while (this.writing) await this.writing;
    await Promise.all(
      syncStoreRecords.map((key) => this.database.delete(key)),
    );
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
