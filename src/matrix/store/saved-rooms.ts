// The rooms the sync store keeps on disk: which rooms have a record, each one's summary (kept in the
// account record, so a start knows every room without reading its record), the records read at the
// start until the client has them, and the accumulated form of the rooms recent syncs touched.
import type { IRooms } from "matrix-js-sdk/lib/sync-accumulator";
import type { EncryptedDatabase } from "../../platform/types.ts";
import { syncRoomRecord } from "./database-names.ts";
import { HeldRooms } from "./held-rooms.ts";
import { readRoomRecords } from "./room-record-reads.ts";
import { summaryOf, type RoomSummary } from "./room-summary.ts";
import { savedSummaryOf, summariesOfAccount, type SavedSummary } from "./saved-summaries.ts";
import { emptyRooms, type AccountRecord, type RoomRecord } from "./sync-store-layout.ts";

/** One save's room records and the room list (with summaries) the account record then holds. */
export type RoomWrite = {
  puts: [string, RoomRecord][];
  deletes: string[];
  rooms: Set<string>;
  summaries: (SavedSummary | null)[];
};

export class SavedRooms {
  readonly held: HeldRooms;
  /** The rooms that have a record on disk, as the account record lists them. */
  private stored = new Set<string>();
  private summaries = new Map<string, RoomSummary>();
  /** The room records read at start-up, until the client has taken the saved sync. */
  private startupRecords: Map<string, RoomRecord> | null = null;

  constructor(
    private readonly database: Pick<EncryptedDatabase, "getMany">,
    maxTimelineEntries: number | undefined,
  ) {
    this.held = new HeldRooms(maxTimelineEntries);
  }

  has(roomId: string): boolean {
    return this.stored.has(roomId);
  }

  /** The record keys of every room kept on disk or in memory. */
  recordKeys(): string[] {
    return [...new Set([...this.stored, ...this.held.ids()])].map(syncRoomRecord);
  }

  /**
   * Takes the account record's rooms in, reading the records of every room (`readAll`) or only of
   * those without a summary; null when one of them cannot be read or is missing. True when summaries
   * had to be built (the account record is to be written again with them).
   */
  async load(account: AccountRecord, readAll: boolean): Promise<{ summariesBuilt: boolean } | null> {
    const summaries = summariesOfAccount(account.rooms, account.summaries);
    const stored = await readRoomRecords(this.database, readAll ? account.rooms : account.rooms.filter((roomId) => !summaries.has(roomId)));
    if (!stored) return null;
    let summariesBuilt = false;
    for (const [roomId, record] of stored) {
      if (summaries.has(roomId)) continue;
      summaries.set(roomId, summaryOf(roomId, record.category, record.data));
      summariesBuilt = true;
    }
    this.startupRecords = stored;
    this.stored = new Set(account.rooms);
    this.summaries = summaries;
    return { summariesBuilt };
  }

  /** The summaries of the rooms the saved sync is built from (those not held in memory). */
  unheldSummaries(): RoomSummary[] {
    return [...this.stored].filter((roomId) => !this.held.has(roomId)).flatMap((roomId) => this.summaries.get(roomId) ?? []);
  }

  /**
   * The saved rooms for the client: those of `chosen` (every unheld room when null) from their
   * records, and every held room; null when a record cannot be read or is missing.
   */
  async savedForms(chosen: ReadonlySet<string> | null): Promise<IRooms | null> {
    const handed = [...this.stored].filter((roomId) => !this.held.has(roomId) && (!chosen || chosen.has(roomId)));
    const startup = this.startupRecords;
    // The client keeps the rooms from here on; the store reads a record back when a sync touches it.
    this.startupRecords = null;
    const fromDisk = handed.filter((roomId) => !startup?.has(roomId));
    const read = fromDisk.length ? await readRoomRecords(this.database, fromDisk) : new Map<string, RoomRecord>();
    if (!read) return null;
    const roomsData = emptyRooms();
    for (const roomId of handed) {
      const record = startup?.get(roomId) ?? read.get(roomId)!;
      (roomsData[record.category] as Record<string, unknown>)[roomId] = record.data;
    }
    this.held.addSavedForms(roomsData);
    return roomsData;
  }

  /** Brings the accumulated form of stored rooms back into memory; false when a record cannot be read or is missing. */
  async hold(roomIds: readonly string[], nextBatch: string): Promise<boolean> {
    const fromDisk: string[] = [];
    for (const roomId of roomIds) {
      const record = this.startupRecords?.get(roomId);
      if (record) this.held.holdRecord(roomId, record, nextBatch);
      else fromDisk.push(roomId);
    }
    if (fromDisk.length === 0) return true;
    const stored = await readRoomRecords(this.database, fromDisk);
    if (!stored) return false;
    for (const [roomId, record] of stored) this.held.holdRecord(roomId, record, nextBatch);
    return true;
  }

  /** What a save of the `changed` rooms writes; their summaries are brought up to date. */
  writeOf(changed: readonly string[]): RoomWrite {
    const puts: [string, RoomRecord][] = [];
    const deletes: string[] = [];
    const rooms = new Set(this.stored);
    for (const roomId of changed) {
      const record = this.held.recordOf(roomId);
      if (record) {
        puts.push([syncRoomRecord(roomId), record]);
        rooms.add(roomId);
        this.summaries.set(roomId, summaryOf(roomId, record.category, record.data));
      } else {
        this.held.delete(roomId);
        deletes.push(syncRoomRecord(roomId));
        rooms.delete(roomId);
        this.summaries.delete(roomId);
      }
    }
    return { puts, deletes, rooms, summaries: [...rooms].map((roomId) => savedSummaryOf(this.summaries.get(roomId))) };
  }

  /** A save has landed: its room list is what is on disk now. */
  written(write: RoomWrite): void {
    this.stored = write.rooms;
  }

  /** Forgets one room (its record is damaged and is deleted by the caller). */
  forget(roomId: string): void {
    this.stored.delete(roomId);
    this.summaries.delete(roomId);
    this.held.delete(roomId);
  }

  /** Forgets every room (the caller deletes the records). */
  clear(): void {
    this.stored = new Set();
    this.summaries = new Map();
    this.held.clear();
    this.startupRecords = null;
  }
}
