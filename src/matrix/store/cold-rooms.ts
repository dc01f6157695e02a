// The sync store's cold rooms: saved rooms the client was not given at the start and has not taken in
// since, each known by its summary until something touches it. A sync answer that touches one gets
// its saved form merged in before the client sees it (saved-room-merge.ts); opening one reads its
// record for the client to take in outside a sync. Either way the room is claimed first, so that the
// other path waits for it instead of bringing it twice. Also keeps the rooms opened most recently,
// which the next start's choice keeps hot.
import type { RoomSummary } from "./room-summary.ts";
import { mergeSavedRoom } from "./saved-room-merge.ts";
import { categories, type RoomRecord } from "./sync-store-layout.ts";

/** What the cold rooms need of the store around them. */
export type ColdRoomRecords = {
  /** Each room's record; null for one that cannot be read or is missing. */
  readEach(roomIds: readonly string[]): Promise<Map<string, RoomRecord | null>>;
  /** A room's record is damaged: the room is built afresh from what comes next. */
  forget(roomId: string): void;
  /** What is saved can no longer be trusted whole: the next start syncs from scratch. */
  dropCache(): void;
  /** A room synced afresh (its record was damaged): this form stands in for the record from now on. */
  adopt(roomId: string, record: RoomRecord): void;
};

/** Chooses the rooms the client replays at a start from the saved rooms' summaries and the rooms opened most recently. */
export type HotRoomChoice = (summaries: readonly RoomSummary[], recentlyOpened: readonly string[]) => ReadonlySet<string> | null;

/** A sync answer as the cold rooms read it (its rooms by category). */
export type ColdRoomAnswer = { rooms?: Partial<Record<(typeof categories)[number], Record<string, unknown>>> };

/** How many recently opened rooms are kept. */
const keptOpenedRooms = 50;

export class ColdRooms {
  private cold = new Map<string, RoomSummary>();
  /** Cold rooms being taken in outside a sync (a chat opened). */
  private opening = new Map<string, Promise<RoomRecord | null>>();
  /** Cold rooms an answer on its way to the client brings (until the client has processed that answer). */
  private arriving = new Set<string>();
  /** Rooms whose answer part carried their saved form: their accumulation starts afresh from it. */
  private replaced = new Set<string>();
  /** Rooms taken in late since the last look (their one-time start-up passes are still to run). */
  private late = new Set<string>();
  /** Room IDs, most recently opened first. */
  private opened: string[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(private readonly records: ColdRoomRecords) {}

  /** The saved rooms the client does not hold, with their summaries. */
  get rooms(): ReadonlyMap<string, RoomSummary> {
    return this.cold;
  }

  get recentlyOpened(): readonly string[] {
    return this.opened;
  }

  /** The opened rooms as the account record kept them. */
  restoreOpened(opened: unknown): void {
    this.opened = Array.isArray(opened) ? opened.filter((id): id is string => typeof id === "string") : [];
  }

  /**
   * The start's choice among the saved rooms (by their summaries): those left out become cold. Null
   * (and nothing cold) when there is no choice or it hands over every room.
   */
  chooseAtStart(choose: HotRoomChoice | undefined, summaries: readonly RoomSummary[], log: (line: string) => void): ReadonlySet<string> | null {
    const hot = choose?.(summaries, this.opened) ?? null;
    if (!hot) return null;
    for (const summary of summaries) if (!hot.has(summary.roomId)) this.cold.set(summary.roomId, summary);
    if (this.cold.size === 0) return hot;
    this.changed();
    log(`Handed ${summaries.length - this.cold.size} of ${summaries.length} saved rooms to the client; the rest come when touched`);
    return hot;
  }

  isComing(roomId: string): boolean {
    return this.cold.has(roomId) || this.arriving.has(roomId) || this.opening.has(roomId);
  }

  onChanged(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private warmed(roomIds: readonly string[]): void {
    if (roomIds.length === 0) return;
    for (const roomId of roomIds) {
      this.cold.delete(roomId);
      this.late.add(roomId);
    }
    this.changed();
  }

  takeLateRooms(): string[] {
    const rooms = [...this.late];
    this.late.clear();
    return rooms;
  }

  /** The client has processed an answer that brought these rooms. */
  arrived(roomIds: Iterable<string>): void {
    for (const roomId of roomIds) this.arriving.delete(roomId);
  }

  /** True once for a room whose answer part carried its saved form. */
  takeReplaced(roomId: string): boolean {
    return this.replaced.delete(roomId);
  }

  /**
   * Merges the saved form of each cold room a sync answer touches into its part of the answer (in
   * place), before the client sees it; true when the answer changed. A cold room whose record cannot
   * be read is synced afresh: its whole current state (`currentState`, from the homeserver) stands
   * in for the saved form and its timeline starts at the answer's; where that cannot be had either,
   * the answer goes on as it came and the cached sync is dropped (the next start syncs afresh).
   */
  async takeColdRooms(answer: ColdRoomAnswer, currentState: (roomId: string) => Promise<unknown[] | null>): Promise<boolean> {
    const touched = new Set<string>();
    for (const category of categories) for (const roomId of Object.keys(answer.rooms?.[category] ?? {})) touched.add(roomId);
    // A chat being opened meanwhile: the client holds it once that ends. The others are claimed at
    // once, so that a chat opened while their records are read waits for this answer instead.
    const opened = [...touched].map((roomId) => this.opening.get(roomId)).filter((opening) => opening !== undefined);
    const coldTouched = [...touched].filter((roomId) => this.cold.has(roomId) && !this.opening.has(roomId) && !this.arriving.has(roomId));
    for (const roomId of coldTouched) this.arriving.add(roomId);
    await Promise.all(opened);
    if (coldTouched.length === 0) return false;
    const stored = await this.records.readEach(coldTouched);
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
          this.records.dropCache();
          continue;
        }
        this.records.forget(roomId);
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
   * leave the client holding the room); false when the room is not cold. A room whose record cannot
   * be read is synced afresh from `fresh` (the homeserver's form of it); where that cannot be had
   * either, false, and the cached sync is dropped (the next start syncs afresh).
   */
  async openColdRoom(roomId: string, takeIn: (record: RoomRecord) => Promise<void>, fresh: () => Promise<RoomRecord | null> = async () => null): Promise<boolean> {
    const running = this.opening.get(roomId);
    if (running) return (await running) !== null;
    if (!this.cold.has(roomId) || this.arriving.has(roomId)) return false;
    const opening = (async () => {
      const saved = (await this.records.readEach([roomId])).get(roomId) ?? null;
      const record = saved ?? (await fresh().catch(() => null));
      if (!record) {
        this.records.dropCache();
        return null;
      }
      await takeIn(record);
      // A room synced afresh is kept from that form on, in place of the damaged record.
      if (!saved) this.records.adopt(roomId, record);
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

  noteOpened(roomId: string): void {
    if (this.opened[0] === roomId) return;
    this.opened = [roomId, ...this.opened.filter((id) => id !== roomId)].slice(0, keptOpenedRooms);
  }

  /** The start hands the client no saved sync after all (it syncs from scratch): no room is cold. */
  handedNone(): void {
    if (this.cold.size === 0) return;
    this.cold = new Map();
    this.changed();
  }

  /** Forgets every cold room (the saved sync is deleted). */
  clear(): void {
    this.cold = new Map();
    this.replaced.clear();
    this.arriving.clear();
    this.late.clear();
    this.opened = [];
  }
}
