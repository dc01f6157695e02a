// A room the client does not hold yet meets a sync answer that touches it: its saved form and the
// answer's part are accumulated together, so the client receives the room whole (its state, its
// saved history, then what is new) as if it had replayed it at the start. The SDK's own accumulator
// does the merging, so a gap (a limited timeline), state changes and counts follow its rules.
import { SyncAccumulator, type ISyncResponse } from "matrix-js-sdk";
import type { IRooms } from "matrix-js-sdk/lib/sync-accumulator";

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json => typeof value === "object" && value !== null && !Array.isArray(value);
const eventsOf = (section: unknown): unknown[] => (isObject(section) && Array.isArray(section.events) ? section.events : []);

const rooms = (roomId: string, data: unknown): IRooms => ({ join: { [roomId]: data }, invite: {}, leave: {}, knock: {} }) as unknown as IRooms;

/** The joined room's part of an answer with its saved form (a saved joined room) merged in before it. */
export function mergeSavedRoom(roomId: string, saved: unknown, live: Json): Json {
  // Nothing of the answer is trimmed away here: the client gets all of it, the store trims its own copy.
  const entries = eventsOf(saved && (saved as Json).timeline).length + eventsOf(live.timeline).length;
  const accumulator = new SyncAccumulator({ maxTimelineEntries: Math.max(entries, 1) });
  accumulator.accumulate({ next_batch: "", rooms: rooms(roomId, saved), account_data: { events: [] } } as unknown as ISyncResponse, true);
  accumulator.accumulate({ next_batch: "", rooms: rooms(roomId, live), account_data: { events: [] } } as unknown as ISyncResponse, false);
  const merged = accumulator.getJSON(false).roomsData.join[roomId] as unknown as Json | undefined;
  if (!merged) return live;
  // The accumulator keeps receipts only; typing and the rest of the answer's ephemeral part stay as they came.
  const ephemeral = eventsOf(live.ephemeral).filter((event) => !(isObject(event) && event.type === "m.receipt"));
  if (ephemeral.length) merged.ephemeral = { events: [...eventsOf(merged.ephemeral), ...ephemeral] };
  return merged;
}
