// The sync store's records (each sealed by the database cipher):
//   "sync"                -> {layout: 2, nextBatch, accountData, rooms: [roomId], summaries?, opened?}: the
//                            account-level part of the accumulated sync, the rooms that have a record of
//                            their own, each one's summary (same order as `rooms`) and the rooms opened
//                            most recently
//   "sync_room:<roomId>"  -> {category: "join" | "invite" | "knock", data}: one room's accumulated sync,
//                            as the SDK's accumulator saves it (at most `maxTimelineEntries` events)
//   "out_of_band_members" -> {[roomId]: member state events}
//   "client_options"      -> the options the sync loop stores
//   "to_device_batches"   -> {nextId, batches}: to-device messages not yet sent
//   "filter_ids"          -> {[filterName]: filterId}, so the filter is uploaded once per session
// Older data kept the whole accumulated sync in "sync" as {nextBatch, roomsData, accountData}; it is
// read and rewritten in this layout at the first start. An account record without summaries (written
// before they were kept) has them built from the room records once, and is written again.
import type { ISavedSync } from "matrix-js-sdk/lib/store";
import type { IMinimalEvent, IRooms } from "matrix-js-sdk/lib/sync-accumulator";
import type { IndexedToDeviceBatch } from "matrix-js-sdk/lib/models/ToDeviceMessage";
import type { DebugLog, EncryptedDatabase } from "../../platform/types.ts";
import { records } from "./database-names.ts";
import { readOrDrop } from "./read-or-drop.ts";
import type { SavedSummary } from "./saved-summaries.ts";

export type StoredCategory = "join" | "invite" | "knock";

export type AccountRecord = {
  layout: 2;
  nextBatch: string;
  accountData: IMinimalEvent[];
  rooms: string[];
  /** Each room's summary, in the order of `rooms`; null where none was known. */
  summaries?: (SavedSummary | null)[];
  opened?: string[];
};

export type RoomRecord = { category: StoredCategory; data: unknown };

/** What "sync" held before the per-room layout. */
export type LegacySyncRecord = ISavedSync;

export type ToDeviceRecord = { nextId: number; batches: IndexedToDeviceBatch[] };

/** Every category a sync answer has rooms in. */
export const categories = ["invite", "join", "leave", "knock"] as const;

/** The categories whose rooms are kept (a room left is forgotten). */
export const storedCategories: readonly StoredCategory[] = ["join", "invite", "knock"];

export const emptyRooms = (): IRooms => ({ join: {}, invite: {}, leave: {}, knock: {} }) as IRooms;

export const isRoomRecord = (record: unknown): record is RoomRecord =>
  typeof record === "object" && record !== null && storedCategories.includes((record as RoomRecord).category);

/** The account record, in either layout; null when there is none (or it could not be read and was dropped). */
export function readAccount(database: EncryptedDatabase, log: DebugLog): Promise<AccountRecord | LegacySyncRecord | null> {
  return readOrDrop<AccountRecord | LegacySyncRecord>(database, records.sync, log);
}
