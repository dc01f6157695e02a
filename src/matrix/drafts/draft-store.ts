// Drafts: what each chat's composer holds, kept in the encrypted database so that going back, a
// reload or a closed app loses nothing, beside the texts whose send was pressed but whose message
// is not yet in the outbox on disk.
// Record (sealed by the database cipher like every record):
//   "drafts" -> {rooms: {[roomId]: {text, pending: [{text, at}]}}}: rooms without either are left out
// Invariants: a text handed over for sending stays on disk under "pending" until the outbox holds its
// message on disk, or its send has ended without leaving one; so the composer's text is never gone
// from disk before the outbox record holding it is there. At the next start a pending text whose
// message the outbox holds is dropped, any other goes back into its composer. A composer change is
// written debounceMs later, at once on a hand-over, on flush() and when the page is hidden; one write
// in flight, later changes coalesced behind it, so the disk never goes back to an older state.
// Free of matrix-js-sdk: the chat list's rows read it as plain data.
import type { DebugLog, EncryptedDatabase } from "../../platform/types.ts";
import { Versioned } from "../../lib/observable.ts";
import { readOrDrop } from "../store/read-or-drop.ts";
import { records } from "../store/database-names.ts";
import { SerialWriter } from "../../lib/serial-writer.ts";

/** A text whose send was pressed at `at` (ms since the epoch). */
export type PendingSend = { readonly text: string; readonly at: number };

type RoomDraft = { text: string; pending: PendingSend[] };
type DraftsRecord = { rooms: Record<string, RoomDraft> };

/**
 * The hand-over of one pressed send: `written` settles once the text is on disk as pending (the
 * outbox write must come after it); `stored` once its message is in the outbox on disk, or there
 * will be none.
 */
export type Handover = { readonly written: Promise<void>; stored(): void };

/** Calls `flush` when the page is hidden (the app goes to the background, the tab closes or reloads); returns the unhook. */
export type HideSource = (flush: () => void) => () => void;

export const pageHide: HideSource = (flush) => {
  if (typeof document === "undefined") return () => {};
  const onVisibility = () => {
    if (document.visibilityState === "hidden") flush();
  };
  document.addEventListener("visibilitychange", onVisibility);
  window.addEventListener("pagehide", flush);
  return () => {
    document.removeEventListener("visibilitychange", onVisibility);
    window.removeEventListener("pagehide", flush);
  };
};

export type DraftStoreOptions = {
  /** How long typing may go on before the composer's text is written. */
  debounceMs?: number;
  onHide?: HideSource;
  log?: DebugLog;
};

export const draftDebounceMs = 400;

function isPendingSend(value: unknown): value is PendingSend {
  const send = value as Record<string, unknown> | null;
  return typeof send === "object" && send !== null && typeof send.text === "string" && typeof send.at === "number";
}

/** Rooms of a record of another shape (an older layout, a damaged write) are skipped one by one. */
function roomsOf(record: DraftsRecord | null): Map<string, RoomDraft> {
  const rooms = new Map<string, RoomDraft>();
  const stored = record && typeof record.rooms === "object" && record.rooms !== null ? record.rooms : {};
  for (const [roomId, draft] of Object.entries(stored)) {
    if (typeof draft !== "object" || draft === null) continue;
    const text = typeof draft.text === "string" ? draft.text : "";
    const pending = Array.isArray(draft.pending) ? draft.pending.filter(isPendingSend) : [];
    rooms.set(roomId, { text, pending });
  }
  return rooms;
}

export class DraftStore extends Versioned {
  private rooms = new Map<string, RoomDraft>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** A composer change the listeners have not been told of yet. */
  private untold = false;
  private readonly writer = new SerialWriter(() => this.write(), () => this.closed);
  private closed = false;
  private readonly debounceMs: number;
  private readonly log: DebugLog;
  private readonly unhookHide: () => void;

  constructor(
    private readonly database: EncryptedDatabase,
    options: DraftStoreOptions = {},
  ) {
    super();
    this.debounceMs = options.debounceMs ?? draftDebounceMs;
    this.log = options.log ?? (() => {});
    this.unhookHide = (options.onHide ?? pageHide)(() => void this.flush().catch(() => {}));
  }

  /**
   * Reads the stored drafts. A pending text whose message `inOutbox` finds there was sent; any other
   * goes back in front of its composer's text, so that a reload at any moment either sends a message
   * or shows it again.
   */
  async load(inOutbox: (roomId: string, send: PendingSend) => boolean): Promise<void> {
    const stored = roomsOf(await readOrDrop<DraftsRecord>(this.database, records.drafts, this.log));
    let changed = false;
    for (const [roomId, draft] of stored) {
      if (draft.pending.length === 0) continue;
      changed = true;
      const back = draft.pending.filter((send) => !inOutbox(roomId, send)).map((send) => send.text);
      stored.set(roomId, { text: [...back, draft.text].filter((text) => text !== "").join("\n"), pending: [] });
    }
    // Typed before the load ended (a chat opened from the start-up snapshot): what was typed wins.
    for (const [roomId, draft] of this.rooms) stored.set(roomId, draft);
    this.rooms = stored;
    this.notify();
    if (changed) await this.flush();
  }

  /** What the chat's composer holds ("" when nothing). */
  text(roomId: string): string {
    return this.rooms.get(roomId)?.text ?? "";
  }

  /** The draft a chat list row shows: the composer's text when it holds more than white space. */
  draftOf(roomId: string): string | null {
    const text = this.text(roomId);
    return text.trim() === "" ? null : text;
  }

  /** The rooms whose composer holds a draft. */
  roomIds(): string[] {
    return [...this.rooms].filter(([roomId]) => this.draftOf(roomId) !== null).map(([roomId]) => roomId);
  }

  /**
   * The composer changed; written, and told to the rows, a moment later. Told at once, every keystroke
   * would lay the chat list out again while the composer still holds the raw paste (a 1 MB line then
   * held the page for a minute).
   */
  set(roomId: string, text: string): void {
    if (this.closed || this.text(roomId) === text) return;
    this.change(roomId, (draft) => ({ ...draft, text }), false);
    this.untold = true;
    this.schedule();
  }

  /**
   * The send of `text` was pressed and the composer is being cleared: the text is written at once as
   * pending, and stays so until `stored` is called.
   */
  handOver(roomId: string, text: string): Handover {
    const send: PendingSend = { text, at: Date.now() };
    if (this.closed) return { written: Promise.resolve(), stored: () => {} };
    this.change(roomId, (draft) => ({ text: "", pending: [...draft.pending, send] }));
    // A failed write is logged; the send goes on all the same.
    const written = this.flush().catch(() => {});
    let done = false;
    return {
      written,
      stored: () => {
        if (done || this.closed) return;
        done = true;
        this.change(roomId, (draft) => ({ ...draft, pending: draft.pending.filter((held) => held !== send) }));
        void this.flush().catch(() => {});
      },
    };
  }

  /** Writes what is held now; resolves once the disk holds it (a write already running included). */
  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.tell();
    if (this.closed) return this.writer.running ?? Promise.resolve();
    return this.persist();
  }

  /** Nothing more is written (sign-out wipes the database next); resolves once a write in flight has landed. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.unhookHide();
    await this.writer.settled();
  }

  private change(roomId: string, next: (draft: RoomDraft) => RoomDraft, tell = true): void {
    const draft = next(this.rooms.get(roomId) ?? { text: "", pending: [] });
    if (draft.text === "" && draft.pending.length === 0) this.rooms.delete(roomId);
    else this.rooms.set(roomId, draft);
    if (tell) this.tell(true);
  }

  /** Tells the listeners of changes not yet told (or, forced, of this one). */
  private tell(force = false): void {
    if (!force && !this.untold) return;
    this.untold = false;
    this.notify();
  }

  private schedule(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.tell();
      void this.persist().catch(() => {});
    }, this.debounceMs);
  }

  private persist(): Promise<void> {
    return this.writer.run();
  }

  private async write(): Promise<void> {
    const record: DraftsRecord = { rooms: Object.fromEntries(this.rooms) };
    try {
      await this.database.put(records.drafts, record);
    } catch (error) {
      this.log(`Failed to keep the drafts: ${error instanceof Error ? error.message : String(error)}`);
      throw error;
    }
  }
}
