// Older history read into the search index while the app is idle: chat by chat, in the list's order,
// one page of `pageSize` events at a time from the newest back, each page decrypted with the keys
// held and taken in oldest first (so an edit meets its message), with a pause between pages and at
// most `pagesPerSession` pages per session. Where each chat's reading stands is kept with the index,
// so the next start goes on from there; a chat read to its start is left alone. The events are read
// with plain /messages requests, outside the rooms' timelines, so the client holds none of them.
import { EventTimeline, type MatrixClient, type MatrixEvent } from "matrix-js-sdk";
import { whenIdle } from "../../lib/after-paint.ts";
import type { DebugLog } from "../../platform/types.ts";
import { errorText } from "../net/error-text.ts";
import type { HistoryProgress } from "./message-index.ts";

export type HistoryFillerOptions = {
  pageSize?: number;
  pagesPerSession?: number;
  /** Before the first page (the start-up's own work comes first) and between pages. */
  startDelayMs?: number;
  pauseMs?: number;
  /** After a failed request. */
  retryMs?: number;
};

/** Where each chat's reading stands, kept with the index. */
export interface HistoryProgressStore {
  historyOf(roomId: string): HistoryProgress | null;
  setHistory(roomId: string, progress: HistoryProgress): void;
}

export type HistoryFillerDeps = {
  sdk: MatrixClient;
  progress: HistoryProgressStore;
  /** The joined chats, most recent first. */
  roomIds(): readonly string[];
  /** Takes one event into the index. */
  take(event: MatrixEvent): void;
  log: DebugLog;
};

export const historyDefaults = { pageSize: 100, pagesPerSession: 300, startDelayMs: 8_000, pauseMs: 1_500, retryMs: 30_000 } as const;

export class HistoryFiller {
  private stopped = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private pagesRead = 0;
  private readonly settings: Required<HistoryFillerOptions>;
  /** Resolves once the filler has nothing more to do this session (tests, benchmarks). */
  readonly done: Promise<void>;
  private finish: () => void = () => {};

  constructor(
    private readonly deps: HistoryFillerDeps,
    options: HistoryFillerOptions = {},
  ) {
    this.settings = { ...historyDefaults, ...options };
    this.done = new Promise((resolve) => (this.finish = resolve));
  }

  start(): void {
    this.later(this.settings.startDelayMs);
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.finish();
  }

  private later(delayMs: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      whenIdle(() => void this.step(), 5_000);
    }, delayMs);
  }

  private nextRoom(): string | null {
    return this.deps.roomIds().find((roomId) => this.deps.progress.historyOf(roomId) !== true) ?? null;
  }

  private async step(): Promise<void> {
    if (this.stopped) return;
    const roomId = this.nextRoom();
    if (!roomId || this.pagesRead >= this.settings.pagesPerSession) {
      this.stop();
      return;
    }
    this.pagesRead++;
    try {
      await this.readPage(roomId);
      this.later(this.settings.pauseMs);
    } catch (error) {
      this.deps.log(`Search: failed to read older history: ${errorText(error)}`);
      this.later(this.settings.retryMs);
    }
  }

  private async readPage(roomId: string): Promise<void> {
    const { sdk, progress } = this.deps;
    const from = progress.historyOf(roomId);
    const answer = await sdk.createMessagesRequest(roomId, typeof from === "string" ? from : null, this.settings.pageSize, EventTimeline.BACKWARDS);
    if (this.stopped) return;
    const events = answer.chunk.map(sdk.getEventMapper());
    // Decrypted here with the keys held; one whose key comes later (a backup restore) is taken in then.
    await Promise.allSettled(events.filter((event) => event.isEncrypted()).map((event) => sdk.decryptEventIfNeeded(event)));
    if (this.stopped) return;
    for (const event of events.toReversed()) this.deps.take(event);
    const end = answer.end;
    progress.setHistory(roomId, answer.chunk.length === 0 || !end || end === from ? true : end);
  }
}
