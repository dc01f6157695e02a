// What the client offers of its session parts (session-parts.ts) as its own members: the chat list,
// the sync health, the sending and drafts, the search and the rooms on demand. Each member here only
// hands on to its part; VelmoraClient builds on this and decides when a session starts or ends.
import type { MatrixClient, Room } from "matrix-js-sdk";
import type { ChatListRows } from "../chat-list/chat-list-rows.ts";
import type { RoomList } from "../chat-list/room-list.ts";
import type { DraftStore } from "../drafts/draft-store.ts";
import type { FirstSignInRows } from "../first-rows/first-sign-in-rows.ts";
import type { ParsedCommand } from "../sending/command-parser.ts";
import type { Outbox } from "../sending/outbox.ts";
import type { RelationSender } from "../sending/relation-sender.ts";
import type { SendQueue } from "../sending/send-queue.ts";
import type { SessionSending } from "../sending/session-sending.ts";
import type { MessageSearch } from "../search/message-search.ts";
import type { DebugLog } from "../../platform/types.ts";
import { SessionParts } from "./session-parts.ts";
import type { SyncHealth } from "./sync-health.ts";

export abstract class SessionPartsAccess {
  /** What follows the held session's client. */
  protected readonly parts: SessionParts;
  /** The chat list: joined and invited rooms in their order, following the session's client as it syncs. */
  readonly roomList: RoomList;
  /** The chat list's rows as plain data, following the room list (and loaded member names). */
  readonly chatListRows: ChatListRows;
  /** At a first sign-in, the top rows from one sliding-sync request until the live rows are settled. */
  readonly firstSignInRows: FirstSignInRows;
  /** Whether the session's sync keeps failing (the chat list says so). */
  readonly syncHealth: SyncHealth;

  constructor(
    readonly clientName: string,
    log: DebugLog,
  ) {
    this.parts = new SessionParts(clientName, log, (sdk) => this.sdk === sdk);
    this.syncHealth = this.parts.syncHealth;
    this.roomList = this.parts.chatList.roomList;
    this.chatListRows = this.parts.chatList.rows;
    this.firstSignInRows = this.parts.chatList.firstSignInRows;
  }

  /** The SDK client of the held session; the parts follow only that one. */
  protected abstract get sdk(): MatrixClient | null;

  /** The session's messages being sent, sent but not yet back through sync, or failed (see SessionSending). */
  get outbox(): Outbox | null {
    return this.parts.sending.outbox;
  }

  /** The full-text search over the messages this device has read (null while no session is held). */
  get search(): MessageSearch | null {
    return this.parts.search;
  }

  /** Photos and files on their way: sending, cancelling, their uploads' progress, the server's limit. */
  get attachmentSending(): SessionSending {
    return this.parts.sending;
  }

  /** Each chat's composer text, kept in the encrypted database (null while no session is held). */
  get drafts(): DraftStore | null {
    return this.parts.sending.drafts;
  }

  /** The live room list in its order; a new empty list while no session is held. */
  get rooms(): Room[] {
    return this.roomList.rooms;
  }

  /** Waits until the chat list's snapshot holds the rows shown now (tests, benchmarks). */
  async flushSnapshot(): Promise<void> {
    await this.parts.chatList.flushSnapshot();
  }

  /** The store holds this room but the client does not yet (it comes once touched or opened). */
  isColdRoom(roomId: string): boolean {
    return this.parts.onDemand.isCold(roomId);
  }

  /** A chat is being opened: a cold room comes into the client; resolves once it is there (or was not cold). */
  async openRoom(roomId: string): Promise<void> {
    await this.parts.onDemand.open(roomId);
  }

  /** Brings the cold ones of these rooms into the client. */
  async holdRooms(roomIds: readonly string[]): Promise<void> {
    await this.parts.onDemand.hold(roomIds);
  }

  /** Edits, reactions and redactions of this session's messages. */
  get relationSender(): RelationSender {
    return this.parts.sending.relationSender();
  }

  /** Sends a failed outbox entry again under its own transaction ID. */
  async resend(txnId: string): Promise<void> {
    await this.parts.sending.resend(txnId);
  }

  /** Drops a failed or queued outbox entry; the room's later messages go on. */
  async removeUnsent(txnId: string): Promise<void> {
    await this.parts.sending.removeUnsent(txnId);
  }

  /** Keeps the message a typed text would have sent, failed with the reason it could not be (see keepUnsendableText). */
  async keepUnsendable(room: Room, parsed: ParsedCommand | null, reason: unknown): Promise<void> {
    await this.parts.sending.keepUnsendable(room, parsed, reason);
  }

  /** The session's client and send queue; throws while no session is held. */
  protected requireSending(): { sdk: MatrixClient; queue: SendQueue } {
    return this.parts.sending.require();
  }
}
