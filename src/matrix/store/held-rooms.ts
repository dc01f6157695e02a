// The accumulated form of the rooms recent syncs touched, one SDK accumulator per room (so that one
// room's saved form is built without the others), least recently touched first. The client holds the
// rooms already, so only these are kept in memory; another room's record is read back when a sync
// touches it.
import { SyncAccumulator, type ISyncResponse } from "matrix-js-sdk";
import type { IRooms } from "matrix-js-sdk/lib/sync-accumulator";
import { emptyRooms, storedCategories, type RoomRecord } from "./sync-store-layout.ts";

export class HeldRooms {
  private rooms = new Map<string, SyncAccumulator>();

  constructor(private readonly maxTimelineEntries: number | undefined) {}

  get size(): number {
    return this.rooms.size;
  }

  has(roomId: string): boolean {
    return this.rooms.has(roomId);
  }

  ids(): IterableIterator<string> {
    return this.rooms.keys();
  }

  private newAccumulator(): SyncAccumulator {
    return new SyncAccumulator({ maxTimelineEntries: this.maxTimelineEntries });
  }

  /** Holds what a room record saved. */
  holdRecord(roomId: string, record: RoomRecord, nextBatch: string): void {
    const accumulator = this.newAccumulator();
    const rooms = emptyRooms();
    (rooms[record.category] as Record<string, unknown>)[roomId] = record.data;
    accumulator.accumulate({ next_batch: nextBatch, rooms, account_data: { events: [] } } as ISyncResponse, true);
    this.rooms.set(roomId, accumulator);
  }

  /** The room's accumulation starts again from nothing (its next part carries all of it). */
  restart(roomId: string): void {
    this.rooms.set(roomId, this.newAccumulator());
  }

  /** Adds a sync's part for one room; the room becomes the most recently touched. */
  accumulate(roomId: string, rooms: IRooms, nextBatch: string, fromDatabase: boolean): void {
    const accumulator = this.rooms.get(roomId) ?? this.newAccumulator();
    this.rooms.delete(roomId);
    this.rooms.set(roomId, accumulator);
    accumulator.accumulate({ next_batch: nextBatch, rooms, account_data: { events: [] } } as ISyncResponse, fromDatabase);
  }

  /** One room's saved form; null once the room is left (nothing of it is kept). */
  recordOf(roomId: string): RoomRecord | null {
    const json = this.rooms.get(roomId)?.getJSON(true).roomsData;
    const category = json && storedCategories.find((name) => roomId in json[name]);
    return category ? { category, data: json[category][roomId] } : null;
  }

  /** Every held room's saved form, by category, as the SDK takes a saved sync. */
  addSavedForms(roomsData: IRooms): void {
    for (const accumulator of this.rooms.values()) {
      const { roomsData: one } = accumulator.getJSON(true);
      for (const category of storedCategories) Object.assign(roomsData[category], one[category]);
    }
  }

  delete(roomId: string): void {
    this.rooms.delete(roomId);
  }

  clear(): void {
    this.rooms = new Map();
  }

  /** Lets go of the least recently touched rooms beyond `limit` that `mayLetGo` allows (they are on disk). */
  trim(limit: number, mayLetGo: (roomId: string) => boolean): void {
    for (const roomId of this.rooms.keys()) {
      if (this.rooms.size <= limit) break;
      if (mayLetGo(roomId)) this.rooms.delete(roomId);
    }
  }
}
