// The chat list as plain rows, in the room list's order: what the list screen shows and what the snapshot
// keeps. Each announcement of the room list re-reads only the rooms that changed (or every name after a
// change that may touch any); a row whose texts stayed the same keeps its object.
import type { MatrixClient, MatrixEvent, Room } from "matrix-js-sdk";
import { memberLoaderOf, roomAvatarOfRoom, roomDisplayNameOf } from "../../matrix/rooms/index.ts";
import { previewTextOf } from "./preview-text.ts";
import { avatarLetter } from "../../texts/avatar-letter.ts";
import { invitationRowFields } from "../people/invitation-row.ts";
import { cutText, nameLimit } from "../../texts/cut-text.ts";
import { sameRow, type ChatListRow } from "./chat-list-row.ts";
import type { LastEvent } from "./last-event.ts";
import type { RoomList } from "./room-list.ts";
import { Versioned } from "../../lib/observable.ts";
import { unreadCountsOf } from "./unread-counts.ts";
import type { DraftStore } from "../drafts/draft-store.ts";
import { mergeColdRows, type ColdRowSource } from "./cold-rows.ts";
import { isFavourite } from "./room-order.ts";
import { arrangementOf } from "./room-arrangement-reader.ts";

/** One line is all a row shows; a huge message is cut long before it reaches the layout or the snapshot. */
export const previewLimit = 300;

/**
 * After the first processed sync, how long rows may still wait for decryptions before they count as
 * settled anyway (a key that never comes must not hold the list on its snapshot).
 */
export const decryptionSettleLimitMs = 3000;

export type RowReader = (room: Room, lastEvent: LastEvent<MatrixEvent> | null) => ChatListRow;

export const chatListRowOf: RowReader = (room, lastEvent) => {
  const name = roomDisplayNameOf(room);
  const invitation = invitationRowFields(room);
  let row: ChatListRow = {
    roomId: room.roomId,
    name: cutText(name, nameLimit),
    letter: avatarLetter(name),
    preview: lastEvent ? cutText(previewTextOf(room, lastEvent), previewLimit) : null,
    timestamp: lastEvent ? lastEvent.timestamp : null,
    ...unreadCountsOf(room),
    ...arrangementOf(room, lastEvent ? lastEvent.timestamp : null),
  };
  const avatar = roomAvatarOfRoom(room);
  if (avatar) row = { ...row, avatar };
  return invitation ? { ...row, ...invitation } : row;
};

/** The row with the chat's draft (or without one); the same object when that is what it holds. */
function withDraft(row: ChatListRow, text: string | null): ChatListRow {
  const draft = text === null ? undefined : cutText(text, previewLimit);
  if (row.draft === draft) return row;
  if (draft !== undefined) return { ...row, draft };
  const { draft: _dropped, ...rest } = row;
  return rest;
}

export class ChatListRows extends Versioned {
  private byRoom = new Map<string, ChatListRow>();
  private list: readonly ChatListRow[] = [];
  /** Rooms whose member names were loaded since the last update. */
  private readonly namesLoaded = new Set<string>();
  private ready = false;
  /** Started at the first processed sync; once it has run out, pending decryptions no longer hold the rows back. */
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  private settleLimitPassed = false;
  private answered = false;
  private unbindLoader: (() => void) | null = null;
  private drafts: Pick<DraftStore, "draftOf" | "subscribe"> | null = null;
  private unbindDrafts: (() => void) | null = null;
  /** The rows of rooms the client does not hold (rooms on demand), merged in by their order. */
  private cold: ColdRowSource | null = null;
  private unbindCold: (() => void) | null = null;
  private coldShown = new Map<string, ChatListRow>();
  /** The rooms a client started afresh must hold again before its rows are settled (awaitRooms). */
  private awaited = new Set<string>();
  private awaitTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly roomList: RoomList,
    private readonly readRow: RowReader = chatListRowOf,
  ) {
    super();
    roomList.subscribe(() => this.update());
  }

  /** Follows the member names this session's client loads in the background. */
  attach(sdk: MatrixClient): void {
    this.unbindLoader?.();
    this.unbindLoader = memberLoaderOf(sdk).onLoaded((roomId) => {
      this.namesLoaded.add(roomId);
      this.update();
    });
  }

  /** Rows show the drafts held here, following their changes (null: none). */
  useDrafts(drafts: Pick<DraftStore, "draftOf" | "subscribe"> | null): void {
    this.unbindDrafts?.();
    this.drafts = drafts;
    this.unbindDrafts = drafts ? drafts.subscribe(() => this.update()) : null;
    this.update();
  }

  /** Shows the rows of rooms the client does not hold beside its own; null for none. */
  setColdRows(source: ColdRowSource | null): void {
    this.unbindCold?.();
    this.cold = source;
    this.unbindCold = source?.subscribe(() => this.update()) ?? null;
    this.update();
  }

  /**
   * The client starts afresh without its cache (/clearcache): its first answer need not hold every room
   * the stopped client held (a server's cached answer from before lacks the rooms joined since). The rows
   * are settled only once it holds these rooms again (in any membership, so a room left meanwhile still
   * counts), or after limitMs: until then a chat opened does not take a missing room for a vanished one.
   */
  awaitRooms(roomIds: Iterable<string>, limitMs: number): void {
    this.stopAwaiting();
    this.awaited = new Set(roomIds);
    if (this.awaited.size === 0) return;
    this.awaitTimer = setTimeout(() => {
      this.awaitTimer = null;
      this.awaited.clear();
      this.update();
    }, limitMs);
  }

  private stopAwaiting(): void {
    if (this.awaitTimer) clearTimeout(this.awaitTimer);
    this.awaitTimer = null;
    this.awaited.clear();
  }

  detach(): void {
    this.stopAwaiting();
    this.setColdRows(null);
    this.unbindLoader?.();
    this.unbindLoader = null;
    this.namesLoaded.clear();
    this.resetSettling();
  }

  private resetSettling(): void {
    if (this.settleTimer) clearTimeout(this.settleTimer);
    this.settleTimer = null;
    this.settleLimitPassed = false;
  }

  /** The rows in order; a new array after every change. */
  get rows(): readonly ChatListRow[] {
    return this.list;
  }

  /**
   * True once the room list has processed its first sync and the decryptions it started have ended
   * (or decryptionSettleLimitMs passed): from then on the rows are what the client will keep showing.
   */
  get isReady(): boolean {
    return this.ready;
  }

  /** The homeserver has answered since the client started (see RoomList.isAnswered). */
  get isAnswered(): boolean {
    return this.answered;
  }

  private update(): void {
    const { all, roomIds } = this.roomList.takeChanges();
    const rooms = this.roomList.rooms;
    let next: ChatListRow[] = [];
    const byRoom = new Map<string, ChatListRow>();
    const favourites = new Set<string>();
    for (const room of rooms) {
      const id = room.roomId;
      const held = this.byRoom.get(id);
      const draft = this.drafts?.draftOf(id) ?? null;
      let row: ChatListRow;
      if (!held || all || roomIds.has(id) || this.namesLoaded.has(id)) {
        const read = withDraft(this.readRow(room, this.roomList.lastEventOf(room)), draft);
        row = held && sameRow(held, read) ? held : read;
      } else {
        row = withDraft(held, draft);
      }
      next.push(row);
      byRoom.set(id, row);
      if (this.cold && isFavourite(room.tags)) favourites.add(id);
    }
    const cold = (this.cold?.rows() ?? [])
      .filter((entry) => !byRoom.has(entry.row.roomId))
      .map((entry) => ({ ...entry, row: this.coldRowWithDraft(entry.row, this.coldShown) }));
    this.coldShown = new Map(cold.map((entry) => [entry.row.roomId, entry.row]));
    if (cold.length) {
      next = mergeColdRows(next, (row) => ({ invited: row.invitation === true, favourite: favourites.has(row.roomId), lastEventTimestamp: row.timestamp }), cold, Date.now());
    }
    const differs = next.length !== this.list.length || next.some((row, i) => row !== this.list[i]);
    this.namesLoaded.clear();
    this.byRoom = byRoom;
    const ready = this.computeReady();
    const answered = this.roomList.isAnswered;
    if (!differs && ready === this.ready && answered === this.answered) return;
    if (differs) this.list = next;
    this.ready = ready;
    this.answered = answered;
    // Subscribers hear of every new list of rows and of the rows becoming ready.
    this.notify();
  }

  /** A cold room's row with its draft, the same object while neither changes. */
  private coldRowWithDraft(row: ChatListRow, shownBefore: ReadonlyMap<string, ChatListRow>): ChatListRow {
    const shown = withDraft(row, this.drafts?.draftOf(row.roomId) ?? null);
    const held = shownBefore.get(row.roomId);
    return held && sameRow(held, shown) ? held : shown;
  }

  private computeReady(): boolean {
    if (!this.roomList.isPrepared) {
      this.resetSettling();
      return false;
    }
    for (const roomId of this.awaited) if (this.roomList.holds(roomId)) this.awaited.delete(roomId);
    if (this.awaited.size > 0) return false;
    if (this.awaitTimer) this.stopAwaiting();
    if (this.ready || this.settleLimitPassed || !this.roomList.isAwaitingDecryption) return true;
    this.settleTimer ??= setTimeout(() => {
      this.settleLimitPassed = true;
      this.update();
    }, decryptionSettleLimitMs);
    return false;
  }
}
