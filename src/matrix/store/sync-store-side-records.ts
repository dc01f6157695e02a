// The sync store's small records beside the accumulated sync: out-of-band members, the options the
// sync loop stores, to-device batches not yet sent and the filter IDs. Each is read at start-up and
// written whole when it changes; the store proper (encrypted-sync-store.ts) builds on this.
import { MemoryStore, type IStoredClientOpts, type IStateEventWithRoomId } from "matrix-js-sdk";
import type { IndexedToDeviceBatch, ToDeviceBatchWithTxnId } from "matrix-js-sdk/lib/models/ToDeviceMessage";
import type { DebugLog, EncryptedDatabase } from "../../platform/types.ts";
import { records } from "./database-names.ts";
import { readOrDrop } from "./read-or-drop.ts";
import type { ToDeviceRecord } from "./sync-store-layout.ts";

/**
 * Holds the four side records in memory and answers the getters from there. The setters change the
 * memory copy first and then write that whole record, so the two agree once the write succeeds.
 * readSideRecords has to finish before a setter runs: until then the fields hold empty defaults,
 * and a write would replace the stored record with little more than the new entry.
 */
export abstract class SyncStoreSideRecords extends MemoryStore {
  private oob: Record<string, IStateEventWithRoomId[]> = {};
  private options: IStoredClientOpts | undefined;
  private toDevice: ToDeviceRecord = { nextId: 1, batches: [] };
  private filterIds: Record<string, string> = {};

  protected constructor(
    protected readonly database: EncryptedDatabase,
    protected readonly onWriteError: (error: unknown) => void,
    protected readonly log: DebugLog,
  ) {
    super();
  }

  /** Reads the side records (every one a cache: one that cannot be read is dropped and fetched again). */
  protected async readSideRecords(): Promise<void> {
    const read = <T,>(key: string) => readOrDrop<T>(this.database, key, this.log);
    // The fields are assigned after all four reads have finished, so a read that rejects leaves
    // the state in memory as it was.
    const [oob, options, toDevice, filterIds] = await Promise.all([
      read<Record<string, IStateEventWithRoomId[]>>(records.outOfBandMembers),
      read<IStoredClientOpts>(records.clientOptions),
      read<ToDeviceRecord>(records.toDeviceBatches),
      read<Record<string, string>>(records.filterIds),
    ]);
    this.oob = oob ?? {};
    this.options = options ?? undefined;
    this.toDevice = toDevice ?? { nextId: 1, batches: [] };
    this.filterIds = filterIds ?? {};
  }

  /** Forgets the side records in memory (the caller deletes them on disk). */
  protected forgetSideRecords(): void {
    this.oob = {};
    this.options = undefined;
    this.toDevice = { nextId: 1, batches: [] };
    this.filterIds = {};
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
    // A shallow copy, so that a caller changing top-level fields of its own object later does not
    // alter what is held here.
    this.options = { ...options };
    await this.database.put(records.clientOptions, this.options);
  }

  override async saveToDeviceBatches(batches: ToDeviceBatchWithTxnId[]): Promise<void> {
    for (const batch of batches) {
      // Each batch takes the next number: with nextId at 1, two batches get 1 and 2 and nextId
      // becomes 3. The counter is stored beside the batches, so numbering continues after a
      // restart.
      this.toDevice.batches.push({ id: this.toDevice.nextId++, eventType: batch.eventType, txnId: batch.txnId, batch: batch.batch });
    }
    await this.database.put(records.toDeviceBatches, this.toDevice);
  }

  override async getOldestToDeviceBatch(): Promise<IndexedToDeviceBatch | null> {
    // Batches are appended and removal keeps their order, so the first is the oldest. It stays
    // queued until removeToDeviceBatch is called with its id.
    return this.toDevice.batches[0] ?? null;
  }

  override async removeToDeviceBatch(id: number): Promise<void> {
    // An unknown id removes nothing. nextId is left alone, so the number of a removed batch is not
    // given out again.
    this.toDevice.batches = this.toDevice.batches.filter((batch) => batch.id !== id);
    await this.database.put(records.toDeviceBatches, this.toDevice);
  }

  override getFilterIdByName(filterName: string): string | null {
    return this.filterIds[filterName] ?? null;
  }

  override setFilterIdByName(filterName: string, filterId?: string): void {
    // A missing or empty filterId removes the entry, after which the getter returns null for that
    // name.
    if (filterId) this.filterIds[filterName] = filterId;
    else delete this.filterIds[filterName];
    // This override is synchronous and cannot hand a promise to its caller, so a failed write goes
    // to onWriteError; the async setters reject instead.
    this.database.put(records.filterIds, this.filterIds).catch(this.onWriteError);
  }
}
