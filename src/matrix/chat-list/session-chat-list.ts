// The chat list of a session's client: the room list, its rows as plain data, a first sign-in's top
// rows until those are settled, and the snapshot of the rows kept for the next start.
import type { MatrixClient } from "matrix-js-sdk";
import type { DebugLog, EncryptedDatabase } from "../../platform/types.ts";
import { FirstSignInRows } from "../first-rows/first-sign-in-rows.ts";
import { isChatListSnapshot, type ChatListRow } from "./chat-list-row.ts";
import { ChatListRows } from "./chat-list-rows.ts";
import { RoomList } from "./room-list.ts";
import { keepChatListSnapshot, type KeptSnapshot, type WrittenStore } from "./snapshot-keeping.ts";

export class SessionChatList {
  readonly roomList = new RoomList();
  readonly rows = new ChatListRows(this.roomList);
  readonly firstSignInRows = new FirstSignInRows(this.rows);
  /** Keeps the chat list's snapshot for the next start while a session is held. */
  private kept: KeptSnapshot | null = null;

  /** Follows this client as it syncs. */
  attach(sdk: MatrixClient): void {
    this.roomList.attach(sdk);
    this.rows.attach(sdk);
  }

  detach(): void {
    this.roomList.detach();
    this.rows.detach();
  }

  /** Keeps the rows' snapshot while the session is held, written only after what the sync store has written. */
  keepSnapshot(options: { database: EncryptedDatabase; store: WrittenStore; userId: string; log: DebugLog }): void {
    this.kept = keepChatListSnapshot({ ...options, rows: this.rows });
  }

  /** Stops keeping the snapshot; resolves once a write in flight has landed, so a wipe after it stays a wipe. */
  async stopSnapshot(): Promise<void> {
    const kept = this.kept;
    this.kept = null;
    await kept?.stop();
  }

  /** Waits until the snapshot holds the rows shown now. */
  async flushSnapshot(): Promise<void> {
    await this.kept?.flush();
  }
}

/** The rows a stored snapshot shows of this account (null when it is none, or another account's). */
export function shownRowsOf(snapshot: unknown, userId: string): readonly ChatListRow[] | null {
  return isChatListSnapshot(snapshot) && snapshot.userId === userId ? snapshot.rows : null;
}
