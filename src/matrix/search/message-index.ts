// The message search's index: every message this device could read, by its shown text, in shards of
// up to `shardCapacity` messages, each a MiniSearch index kept serialised in the encrypted database
// (sealed by the database cipher like every record; nothing of it is on disk in the clear).
// Records:
//   "search_index" -> {version, shards: [n], history: {[roomId]: token | true}, edits: {[eventId]: PendingEdit}}
//     history: where the reading of a chat's older history goes on (true: read to its start);
//     edits: edits read before their message (history is read newest first), applied when it comes.
//   "search_shard:<n>" -> the shard's MiniSearch index (its messages' texts stored with it)
// New messages go into the last shard until it is full. A change is written a moment later
// (`writeDelayMs`), at once on flush(); one write in flight, later changes coalesced behind it. After
// close() nothing more is written: sign-out wipes the database next.
// Its format (a message as a MiniSearch document, the query, the manifest) is in index-format.ts.
// Free of matrix-js-sdk.
import MiniSearch, { type AsPlainObject, type SearchOptions, type SearchResult } from "minisearch";
import type { DebugLog, EncryptedDatabase } from "../../platform/types.ts";
import { wordSpans } from "../../texts/search-words.ts";
import { records, searchShardRecord } from "../store/database-names.ts";
import { readOrDrop } from "../store/read-or-drop.ts";
import {
  asTyped,
  type Document,
  type HistoryProgress,
  type IndexedMessage,
  indexOptions,
  isManifest,
  type Manifest,
  manifestVersion,
  messageOf,
  type PendingEdit,
  queryOf,
} from "./index-format.ts";
import { SerialWriter } from "../../lib/serial-writer.ts";

export type { HistoryProgress, IndexedMessage, PendingEdit } from "./index-format.ts";

export const shardCapacity = 2_000;
/** Edits waiting for their message, at most; the oldest go first. */
const pendingEditsKept = 2_000;
export const writeDelayMs = 1_500;

type Shard = { readonly number: number; readonly index: MiniSearch<Document> };

export type SearchFilter = { readonly roomId?: string; readonly limit?: number };

export class MessageIndex {
  private shards: Shard[] = [];
  /** Which shard holds each message. */
  private readonly shardOf = new Map<string, Shard>();
  private history: Record<string, HistoryProgress> = {};
  private edits = new Map<string, PendingEdit>();
  private readonly dirty = new Set<Shard>();
  private manifestDirty = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly writer = new SerialWriter(() => this.write(), () => this.closed);
  private closed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly database: EncryptedDatabase,
    private readonly log: DebugLog,
  ) {}

  /** Reads the stored index; a damaged or older one is dropped, and history is read again. */
  async load(): Promise<void> {
    const manifest = await readOrDrop<Manifest>(this.database, records.searchIndex, this.log);
    if (!isManifest(manifest)) return;
    const stored = await Promise.all(manifest.shards.map((number) => readOrDrop<AsPlainObject>(this.database, searchShardRecord(number), this.log)));
    const shards: Shard[] = [];
    for (const [position, plain] of stored.entries()) {
      const number = manifest.shards[position] as number;
      try {
        if (!plain) throw new Error("missing");
        shards.push({ number, index: await MiniSearch.loadJSAsync(plain, indexOptions) });
      } catch {
        this.log(`Dropped the search index: shard ${number} could not be read`);
        return;
      }
    }
    // Messages indexed while the load ran stay.
    const early = [...this.shardOf.keys()].flatMap((eventId) => {
      const message = this.get(eventId);
      return message ? [{ message, edited: this.editedAt(eventId) }] : [];
    });
    this.shardOf.clear();
    this.shards = shards;
    for (const [position, shard] of shards.entries()) {
      const ids = (stored[position]?.documentIds ?? {}) as Record<string, unknown>;
      for (const id of Object.values(ids)) this.shardOf.set(String(id), shard);
    }
    this.history = { ...manifest.history, ...this.history };
    for (const [eventId, edit] of Object.entries(manifest.edits)) if (!this.edits.has(eventId)) this.edits.set(eventId, edit);
    for (const { message, edited } of early) this.keep(message, edited);
    this.changed();
  }

  get size(): number {
    return this.shardOf.size;
  }

  /** Calls back after each change of what is found; returns the function that stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  has(eventId: string): boolean {
    return this.shardOf.has(eventId);
  }

  /** The message as indexed, or null. */
  get(eventId: string): IndexedMessage | null {
    const fields = this.shardOf.get(eventId)?.index.getStoredFields(eventId);
    return fields ? messageOf({ id: eventId, ...fields }) : null;
  }

  /**
   * Indexes a message; an edit read before it applies. A message that holds an edit's text keeps it
   * (the same message read again from history comes without its edits).
   */
  put(message: IndexedMessage): void {
    if (this.closed) return;
    const edit = this.edits.get(message.eventId);
    if (edit) {
      this.edits.delete(message.eventId);
      this.manifestDirty = true;
      if (edit.sender === message.sender) {
        this.keep({ ...message, text: edit.text }, edit.ts);
        return;
      }
    }
    if (this.editedAt(message.eventId) > 0) return;
    this.keep(message, 0);
  }

  /** When the held message's text was last edited (0: never, or not held). */
  private editedAt(eventId: string): number {
    const edited = this.shardOf.get(eventId)?.index.getStoredFields(eventId)?.edited;
    return typeof edited === "number" ? edited : 0;
  }

  /** The message's text as of `edited`; an empty text removes it. */
  private keep(message: IndexedMessage, edited: number): void {
    if (message.text.trim() === "") {
      this.remove(message.eventId);
      return;
    }
    const held = this.shardOf.get(message.eventId);
    if (held) {
      const fields = held.index.getStoredFields(message.eventId);
      if (fields?.text === message.text && (fields.edited ?? 0) === edited) return;
      held.index.discard(message.eventId);
    }
    const shard = held ?? this.openShard();
    shard.index.add({ id: message.eventId, roomId: message.roomId, sender: message.sender, ts: message.ts, text: message.text, edited });
    this.shardOf.set(message.eventId, shard);
    this.dirty.add(shard);
    this.changed();
  }

  /**
   * An edit by `sender` of the message `eventId`: applied when the index holds that message and it
   * is the sender's (only the sender may edit), else kept until the message is read.
   */
  edit(eventId: string, edit: PendingEdit): void {
    if (this.closed) return;
    const held = this.get(eventId);
    if (held) {
      // Only the sender may edit; of two edits the later one counts.
      if (held.sender === edit.sender && edit.ts >= this.editedAt(eventId)) this.keep({ ...held, text: edit.text }, edit.ts);
      return;
    }
    const earlier = this.edits.get(eventId);
    if (earlier && earlier.ts > edit.ts) return;
    this.edits.delete(eventId);
    this.edits.set(eventId, edit);
    while (this.edits.size > pendingEditsKept) this.edits.delete(this.edits.keys().next().value as string);
    this.manifestDirty = true;
    this.schedule();
  }

  /** A deleted message leaves the index. */
  remove(eventId: string): void {
    if (this.closed) return;
    const shard = this.shardOf.get(eventId);
    if (!shard) return;
    shard.index.discard(eventId);
    this.shardOf.delete(eventId);
    this.dirty.add(shard);
    this.changed();
  }

  historyOf(roomId: string): HistoryProgress | null {
    return this.history[roomId] ?? null;
  }

  setHistory(roomId: string, progress: HistoryProgress): void {
    if (this.closed || this.history[roomId] === progress) return;
    this.history[roomId] = progress;
    this.manifestDirty = true;
    this.schedule();
  }

  /** The messages matching the query, newest first. */
  search(query: string, filter: SearchFilter = {}): IndexedMessage[] {
    if (wordSpans(query).length === 0) return [];
    const roomId = filter.roomId;
    const options: SearchOptions = roomId ? { ...asTyped, filter: (result: SearchResult) => result.roomId === roomId } : asTyped;
    const tree = queryOf(query);
    const found = this.shards.flatMap((shard) => shard.index.search(tree, options)).map(messageOf);
    found.sort((a, b) => b.ts - a.ts);
    return filter.limit === undefined ? found : found.slice(0, filter.limit);
  }

  /** Writes what is held now; resolves once the disk holds it (a write already running included). */
  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.closed) return this.writer.running ?? Promise.resolve();
    return this.persist();
  }

  /** Nothing more is written; resolves once a write in flight has landed. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.listeners.clear();
    await this.writer.settled();
  }

  private openShard(): Shard {
    const last = this.shards.at(-1);
    if (last && last.index.documentCount < shardCapacity) return last;
    const shard: Shard = { number: (last?.number ?? -1) + 1, index: new MiniSearch<Document>(indexOptions) };
    this.shards.push(shard);
    this.manifestDirty = true;
    return shard;
  }

  private changed(): void {
    this.schedule();
    for (const listener of [...this.listeners]) listener();
  }

  private schedule(): void {
    if (this.closed || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.persist().catch(() => {});
    }, writeDelayMs);
  }

  private persist(): Promise<void> {
    return this.writer.run();
  }

  private async write(): Promise<void> {
    if (this.dirty.size === 0 && !this.manifestDirty) return;
    const shards = [...this.dirty];
    this.dirty.clear();
    this.manifestDirty = false;
    const manifest: Manifest = {
      version: manifestVersion,
      shards: this.shards.map((shard) => shard.number),
      history: { ...this.history },
      edits: Object.fromEntries(this.edits),
    };
    try {
      // The manifest and the shards it names land together.
      await this.database.writeMany([[records.searchIndex, manifest], ...shards.map((shard) => [searchShardRecord(shard.number), shard.index.toJSON()] as const)]);
    } catch (error) {
      for (const shard of shards) this.dirty.add(shard);
      this.manifestDirty = true;
      this.log(`Failed to keep the search index: ${error instanceof Error ? error.message : String(error)}`);
      throw error;
    }
  }
}
