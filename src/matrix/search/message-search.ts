// The message search of one session: the feeder follows the client from its start, the index (whose
// code, with the stemmers, is loaded on its own, not with the client) takes what it heard meanwhile
// once it has loaded, and history is read in the background from then on. It outlives a /clearcache
// restart (the new client is attached); sign-out closes it before the database is wiped.
import type { MatrixClient } from "matrix-js-sdk";
import { Versioned } from "../../lib/observable.ts";
import { pageHide } from "../drafts/draft-store.ts";
import type { DebugLog, EncryptedDatabase } from "../../platform/types.ts";
import { errorText } from "../net/error-text.ts";
import { HistoryFiller, type HistoryFillerOptions } from "./history-filler.ts";
import { IndexFeeder } from "./index-feeder.ts";
import type { IndexedMessage, MessageIndex, SearchFilter } from "./message-index.ts";

export type { IndexedMessage, SearchFilter } from "./message-index.ts";

export type MessageSearchOptions = { history?: HistoryFillerOptions | false };

export class MessageSearch extends Versioned {
  private readonly feeder = new IndexFeeder();
  private index: MessageIndex | null = null;
  private filler: HistoryFiller | null = null;
  private sdk: MatrixClient | null = null;
  private roomIds: () => readonly string[] = () => [];
  private closed = false;
  private unsubscribeIndex: (() => void) | null = null;
  private readonly unhookHide: () => void;
  /** Settles once the index has loaded (or failed to). */
  readonly loaded: Promise<void>;

  constructor(
    database: EncryptedDatabase,
    private readonly log: DebugLog,
    private readonly options: MessageSearchOptions = {},
  ) {
    super();
    this.loaded = this.load(database);
    // What was indexed a moment ago is written before the app goes to the background.
    this.unhookHide = pageHide(() => void this.index?.flush().catch(() => {}));
  }

  private async load(database: EncryptedDatabase): Promise<void> {
    try {
      const { MessageIndex } = await import("./message-index.ts");
      const index = new MessageIndex(database, this.log);
      await index.load();
      if (this.closed) return;
      this.index = index;
      this.unsubscribeIndex = index.subscribe(() => this.notify());
      this.feeder.useSink(index);
      this.startFiller();
      this.notify();
    } catch (error) {
      this.log(`Search: the index could not be loaded: ${errorText(error)}`);
    }
  }

  /** The index has loaded: searches find what it holds. */
  get ready(): boolean {
    return this.index !== null;
  }

  /** Follows this client's events and reads the history of `roomIds` (joined chats, most recent first). */
  attach(sdk: MatrixClient, roomIds: () => readonly string[]): void {
    if (this.closed) return;
    this.detach();
    this.sdk = sdk;
    this.roomIds = roomIds;
    this.feeder.attach(sdk);
    this.startFiller();
  }

  detach(): void {
    this.feeder.detach();
    this.filler?.stop();
    this.filler = null;
    this.sdk = null;
  }

  private startFiller(): void {
    const sdk = this.sdk;
    const index = this.index;
    if (!sdk || !index || this.filler || this.options.history === false) return;
    this.filler = new HistoryFiller(
      { sdk, progress: index, roomIds: this.roomIds, take: (event) => this.feeder.take(event, sdk), log: this.log },
      this.options.history,
    );
    this.filler.start();
  }

  /** Resolves once the history reading has stopped for this session (tests, benchmarks). */
  async historyRead(): Promise<void> {
    await this.loaded;
    await this.filler?.done;
  }

  /** The messages matching the query, newest first (none before the index has loaded). */
  search(query: string, filter?: SearchFilter): IndexedMessage[] {
    return this.index?.search(query, filter) ?? [];
  }

  get size(): number {
    return this.index?.size ?? 0;
  }

  /** Writes the index now (tests, benchmarks, the page being hidden). */
  async flush(): Promise<void> {
    await this.loaded;
    await this.index?.flush();
  }

  /** Nothing more is indexed or written; resolves once a write in flight has landed. */
  async close(): Promise<void> {
    this.closed = true;
    this.unhookHide();
    this.detach();
    this.unsubscribeIndex?.();
    this.dropListeners();
    // An index still loading writes nothing once it is there (see load); sign-out need not wait for it.
    const index = this.index;
    this.index = null;
    await index?.close();
  }
}
