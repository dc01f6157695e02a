// Loads, in the background, the member state event of a member the client does not hold yet:
// from the local store first, else with one member-state request. Loaded members are kept here,
// per client, and never put into the client's room state: a member inserted there would count
// as a room member for key sharing.
import { MatrixError } from "matrix-js-sdk";
import { Listeners } from "../../lib/observable.ts";
import type { MemberEventData } from "../../texts/types.ts";

type StoredStateEvent = { type?: unknown; state_key?: unknown; content?: unknown; unsigned?: unknown; sender?: unknown };

/** Where member events come from; matrix-js-sdk's client in the app. */
export interface MemberSource {
  storedMemberEvents(roomId: string): Promise<readonly StoredStateEvent[] | null>;
  fetchMemberContent(roomId: string, userId: string): Promise<Record<string, unknown>>;
}

type Entry =
  | { state: "loading" }
  | { state: "held"; event: MemberEventData }
  | { state: "absent" }
  | { state: "failed"; at: number };

export const memberRetryDelayMs = 30_000;

const asRecord = (value: unknown): Record<string, unknown> | null =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

function fromStoredEvent(event: StoredStateEvent): MemberEventData | null {
  const content = asRecord(event.content);
  if (!content) return null;
  const prevContent = asRecord(asRecord(event.unsigned)?.prev_content);
  return { content, prevContent, sender: typeof event.sender === "string" ? event.sender : null };
}

/** The homeserver knows no such member, or will never show it to us: asking again would not help. */
function isFinalAnswer(error: unknown): boolean {
  return error instanceof MatrixError && (error.httpStatus === 404 || error.httpStatus === 403);
}

export class BackgroundMemberLoader {
  private readonly entries = new Map<string, Entry>();
  private readonly running = new Set<Promise<void>>();
  private readonly loadedListeners = new Listeners<[roomId: string]>();

  constructor(
    private readonly source: MemberSource,
    private readonly now: () => number = Date.now,
  ) {}

  private static key(roomId: string, userId: string): string {
    return `${roomId}\n${userId}`;
  }

  /** The member event loaded earlier, or null. */
  held(roomId: string, userId: string): MemberEventData | null {
    const entry = this.entries.get(BackgroundMemberLoader.key(roomId, userId));
    return entry?.state === "held" ? entry.event : null;
  }

  /** Starts a load unless one is running, has ended, or failed less than the retry delay ago. */
  request(roomId: string, userId: string): void {
    const key = BackgroundMemberLoader.key(roomId, userId);
    const entry = this.entries.get(key);
    if (entry && (entry.state !== "failed" || this.now() - entry.at < memberRetryDelayMs)) return;
    this.entries.set(key, { state: "loading" });
    const load = this.load(roomId, userId).then(
      (event) => {
        this.entries.set(key, event ? { state: "held", event } : { state: "absent" });
        // Names shown from the user ID alone can now be shown from the member event.
        if (event) this.loadedListeners.notify(roomId);
      },
      (error: unknown) => void this.entries.set(key, isFinalAnswer(error) ? { state: "absent" } : { state: "failed", at: this.now() }),
    );
    this.running.add(load);
    void load.finally(() => this.running.delete(load));
  }

  private async load(roomId: string, userId: string): Promise<MemberEventData | null> {
    const stored = (await this.source.storedMemberEvents(roomId))?.find(
      (event) => event.type === "m.room.member" && event.state_key === userId,
    );
    const fromStore = stored ? fromStoredEvent(stored) : null;
    if (fromStore) return fromStore;
    const content = asRecord(await this.source.fetchMemberContent(roomId, userId));
    return content ? { content, prevContent: null, sender: null } : null;
  }

  /** Called with the room after each member that loaded; returns the function that stops it. */
  onLoaded(listener: (roomId: string) => void): () => void {
    return this.loadedListeners.add(listener);
  }

  /** Settles when every load started so far has ended. */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }
}
