// The top of the chat list shown at a first sign-in until the live rows are settled: fetched once from
// the sliding-sync request beside the full sync, held in memory only (never stored), dropped when the
// live rows take over or the session ends. An answer that comes after the live rows is not shown.
import { Observable } from "../../lib/observable.ts";
import type { ChatListSnapshot } from "../chat-list/chat-list-row.ts";
import type { ChatListRows } from "../chat-list/chat-list-rows.ts";
import { fetchTopRooms, type TopRoomsServer } from "./top-rooms-request.ts";

export class FirstSignInRows extends Observable<ChatListSnapshot | null> {
  private value: ChatListSnapshot | null = null;
  /** Counts the starts, so an answer of an ended attempt is dropped. */
  private attempt = 0;
  private stopFollowing: () => void = () => {};

  constructor(
    private readonly liveRows: Pick<ChatListRows, "isReady" | "subscribe">,
    private readonly fetchRows: typeof fetchTopRooms = fetchTopRooms,
  ) {
    super();
  }

  get snapshot(): ChatListSnapshot | null {
    return this.value;
  }

  /** Starts the request; resolves when it has ended (the rows, if any, are shown by then). */
  async start(server: TopRoomsServer): Promise<void> {
    this.clear();
    const attempt = this.attempt;
    this.stopFollowing = this.liveRows.subscribe(() => {
      if (this.liveRows.isReady) this.clear();
    });
    const rows = await this.fetchRows(server);
    if (attempt !== this.attempt || this.liveRows.isReady || rows === null || rows.length === 0) return;
    this.value = { userId: server.userId, rows };
    globalThis.performance?.mark?.("velmora:first-rows");
    this.notify();
  }

  /** The live rows took over or the session is gone. */
  clear(): void {
    this.attempt += 1;
    this.stopFollowing();
    this.stopFollowing = () => {};
    if (this.value === null) return;
    this.value = null;
    this.notify();
  }

  protected currentSnapshot(): ChatListSnapshot | null {
    return this.value;
  }
}
