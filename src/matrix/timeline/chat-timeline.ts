// One chat's timeline as the chat screen shows it, and the one place where the SDK's events reach
// that screen. It is a window over the room's live timeline (and the older timelines that
// back-pagination has joined to it): the newest 30 events at first, 30 more for each page loaded
// while scrolling up, fetched from the homeserver once the held ones are used up. The room's
// outgoing messages from the outbox follow the events. Every change of what is shown, also in place
// (a decryption, a redaction, a local copy replaced by the server's, a member name), gives a new
// snapshot with the rows built anew only where an event changed; detach() removes every listener again.
import { EventTimeline, type MatrixEvent, type Room } from "matrix-js-sdk";
import type { OutboxEntry } from "../sending/outbox.ts";
import { retryDecryption } from "../session/sdk-private-uses.ts";
import { chatItems, type ChatItem } from "./chat-items.ts";
import { Observable } from "../../lib/observable.ts";
import { RowCache } from "./row-cache.ts";
import { isShownAsRow } from "../relations/index.ts";
import { timelineChain } from "./timeline-chain.ts";
import { bindTimelineChanges, type TimelineChange } from "./timeline-changes.ts";
import { requestMissingMembers, roomDisplayNameOf, senderNameOf } from "../rooms/index.ts";
import { typingUserIds, watchTyping } from "../reading/index.ts";
import { rowReadersOf } from "./row-readers.ts";
import type { PlacedRow } from "./timeline-row.ts";
import { placedRows } from "./timeline-rows.ts";

/** Events shown at opening, and added by each page of history. */
export const chatPageSize = 30;
/** After a failed history request, scrolling asks again only after this long. */
export const olderRetryDelayMs = 3_000;
/** Going to a message the room does not hold: pages of history asked for it, at most, and their size. */
export const revealRequests = 20;
const revealPageSize = 100;
/** Events shown before a message gone to, so that it does not stand at the very top. */
const revealContext = 10;
/** Requests per page at most, when the homeserver answers with nothing new (only a moved token). */
const requestsPerPage = 3;

export type ChatTimelineSnapshot = {
  readonly state: "opening" | "open";
  /** The chat's name as its top bar shows it. */
  readonly title: string;
  readonly items: readonly ChatItem[];
  /** What the screen draws, bottom last; the day separators are placed by the view's day. */
  readonly rows: readonly PlacedRow[];
  /** Older events are held beyond the window, or the homeserver may have some. */
  readonly canLoadOlder: boolean;
  readonly loadingOlder: boolean;
  /** Counts every change, also changes in place of the events shown. */
  readonly version: number;
};

/** The outbox as a chat reads it. */
export interface OutgoingMessages {
  list(roomId: string): OutboxEntry[];
  subscribe(listener: () => void): () => void;
}

export type ChatTimelineSources = {
  outbox: OutgoingMessages | null;
  /** Called after each member loaded in the background; returns the function that stops it. */
  onMemberLoaded?: (listener: () => void) => () => void;
  now?: () => number;
};

export class ChatTimeline extends Observable<ChatTimelineSnapshot> {
  /** The oldest event shown; null while nothing is, then every event of the chain is shown. */
  private oldestShown: MatrixEvent | null = null;
  private opened = false;
  private opening: Promise<void> | null = null;
  private loadingOlder = false;
  private olderFailedAt = Number.NEGATIVE_INFINITY;
  private version = 0;
  private cached: ChatTimelineSnapshot | null = null;
  private unbind: (() => void) | null = null;
  private readonly now: () => number;
  private readonly rowCache = new RowCache();
  private notifyQueued = false;

  constructor(
    readonly room: Room,
    private readonly sources: ChatTimelineSources,
  ) {
    super();
    this.now = sources.now ?? Date.now;
  }

  protected currentSnapshot(): ChatTimelineSnapshot {
    return (this.cached ??= this.buildSnapshot());
  }

  /** Starts following the room (and opens the timeline the first time); returns the function that stops it. */
  attach(): () => void {
    this.bind();
    this.opening ??= this.open();
    return () => this.detach();
  }

  detach(): void {
    this.unbind?.();
    this.unbind = null;
  }

  get isAttached(): boolean {
    return this.unbind !== null;
  }

  /** The names of the others typing in the room now. */
  typingNames(): string[] {
    return typingUserIds(this.room).map((userId) => senderNameOf(this.room, userId));
  }

  /** Calls back on each change of who types; returns the function that stops it. */
  watchTyping(listener: () => void): () => void {
    return watchTyping(this.room, listener);
  }

  /** Resolves once the timeline is open. */
  whenOpen(): Promise<void> {
    return this.opening ?? Promise.resolve();
  }

  private bind(): void {
    if (this.unbind) return;
    this.unbind = bindTimelineChanges(this.room, this.sources, (what) => this.changed(what));
  }

  /** What changed (timeline-changes.ts). */
  private changed(what: TimelineChange = "all"): void {
    if (what === "all") this.rowCache.clear();
    else if (what !== "window") this.rowCache.eventChanged(what.event, what.movesReadMarks);
    this.version++;
    this.cached = null;
    // Told once the SDK's other listeners of this change have run (a decrypted reaction is counted
    // on its message only after ours), so the rows are not built before the room has taken it in.
    if (this.notifyQueued) return;
    this.notifyQueued = true;
    queueMicrotask(() => {
      this.notifyQueued = false;
      this.notify();
    });
  }

  /** Every event the chain holds, oldest first. */
  private heldEvents(): MatrixEvent[] {
    return timelineChain(this.room.getLiveTimeline()).flatMap((timeline) => timeline.getEvents());
  }

  /**
   * Where the window starts in the held events. When its oldest event is no longer held (a sync gap
   * replaced the live timeline), it starts again at the newest page.
   */
  private windowStart(events: readonly MatrixEvent[]): number {
    if (!this.oldestShown) return 0;
    const index = events.indexOf(this.oldestShown);
    if (index >= 0) return index;
    const start = Math.max(0, events.length - chatPageSize);
    this.oldestShown = events[start] ?? null;
    return start;
  }

  private async open(): Promise<void> {
    const events = this.heldEvents();
    const start = Math.max(0, events.length - chatPageSize);
    this.oldestShown = events[start] ?? null;
    const shown = events.slice(start);
    this.prepareShown(shown);
    await this.retryFailedDecryptions(shown);
    this.opened = true;
    this.changed();
  }

  /**
   * Events about to be shown: their senders' names are requested, and those restored from the store
   * still encrypted are decrypted now (the client decrypts stored events only when asked); each
   * decryption announces itself and redraws its row.
   */
  private prepareShown(events: readonly MatrixEvent[]): void {
    requestMissingMembers(this.room, events);
    const client = this.room.client;
    if (!client.getCrypto()) return;
    for (const event of events) {
      if (event.shouldAttemptDecryption()) void client.decryptEventIfNeeded(event).catch(() => {});
    }
  }

  /** Messages that failed to decrypt earlier are tried again with the keys held now. */
  private async retryFailedDecryptions(events: readonly MatrixEvent[]): Promise<void> {
    const crypto = this.room.client.getCrypto();
    if (!crypto || !this.room.hasEncryptionStateEvent()) return;
    const failed = events.filter((event) => event.isDecryptionFailure() && !event.isBeingDecrypted());
    await Promise.allSettled(failed.map((event) => retryDecryption(this.room.client, event)));
  }

  /**
   * Shows one more page of older events: the held ones first, else from the homeserver. Does
   * nothing while a page is loading, before the timeline is open, or shortly after a failed request.
   */
  async loadOlder(): Promise<void> {
    if (!this.opened || this.loadingOlder || this.now() - this.olderFailedAt < olderRetryDelayMs) return;
    const events = this.heldEvents();
    const start = this.windowStart(events);
    if (start > 0) {
      this.oldestShown = events[Math.max(0, start - chatPageSize)] ?? null;
      this.prepareShown(events.slice(Math.max(0, start - chatPageSize), start));
      this.changed("window");
      return;
    }
    const oldest = timelineChain(this.room.getLiveTimeline())[0];
    if (!oldest?.getPaginationToken(EventTimeline.BACKWARDS)) return;
    this.loadingOlder = true;
    this.changed("window");
    try {
      for (let request = 0; request < requestsPerPage; request++) {
        const more = await this.room.client.paginateEventTimeline(oldest, { backwards: true, limit: chatPageSize });
        if (!more || this.heldEvents().length > events.length) break;
      }
    } catch {
      this.olderFailedAt = this.now();
    } finally {
      this.loadingOlder = false;
      this.showOlderPage();
    }
  }

  /**
   * Brings the event into the window (with a few before it), paging back through the homeserver's
   * history for it when the room does not hold it yet, at most `requests` pages of `revealPageSize`.
   * Resolves whether it is shown now.
   */
  async reveal(eventId: string, requests = revealRequests): Promise<boolean> {
    await this.whenOpen();
    for (let request = 0; ; request++) {
      const events = this.heldEvents();
      const at = events.findIndex((event) => event.getId() === eventId);
      if (at >= 0) {
        const start = this.windowStart(events);
        if (at < start || !this.oldestShown) {
          const newStart = Math.max(0, at - revealContext);
          this.oldestShown = events[newStart] ?? null;
          this.prepareShown(events.slice(newStart, start));
          this.changed("window");
        }
        return true;
      }
      const oldest = timelineChain(this.room.getLiveTimeline())[0];
      if (request >= requests || !oldest?.getPaginationToken(EventTimeline.BACKWARDS)) return false;
      this.loadingOlder = true;
      this.changed("window");
      try {
        await this.room.client.paginateEventTimeline(oldest, { backwards: true, limit: revealPageSize });
      } catch {
        return false;
      } finally {
        this.loadingOlder = false;
        this.changed("window");
      }
    }
  }

  /** After a request: the window takes in up to one page of the events that arrived before it. */
  private showOlderPage(): void {
    const events = this.heldEvents();
    const start = this.windowStart(events);
    const newStart = Math.max(0, start - chatPageSize);
    if (this.oldestShown) this.oldestShown = events[newStart] ?? this.oldestShown;
    this.prepareShown(events.slice(newStart, start));
    this.changed("window");
  }

  private canLoadOlder(events: readonly MatrixEvent[]): boolean {
    if (this.windowStart(events) > 0) return true;
    const oldest = timelineChain(this.room.getLiveTimeline())[0];
    return Boolean(oldest?.getPaginationToken(EventTimeline.BACKWARDS));
  }

  private buildSnapshot(): ChatTimelineSnapshot {
    const title = roomDisplayNameOf(this.room);
    if (!this.opened) return { state: "opening", title, items: [], rows: [], canLoadOlder: false, loadingOlder: false, version: this.version };
    const events = this.heldEvents();
    const shown = events.slice(this.windowStart(events));
    const outgoing = this.sources.outbox?.list(this.room.roomId) ?? [];
    // Reactions, edits and redactions show on the message they act on.
    const items = chatItems(shown.filter(isShownAsRow), outgoing);
    return {
      state: "open",
      title,
      items,
      rows: placedRows(items, rowReadersOf(this.room, this.rowCache)),
      canLoadOlder: this.canLoadOlder(events),
      loadingOlder: this.loadingOlder,
      version: this.version,
    };
  }
}
