// The sending front door of a session: its outbox and send queue, the composer drafts read after the
// outbox, and the operations that send typed text, relations and retries through them. The outbox and
// the drafts outlive a restart of the session's client (clear cache); both are read once per session.
import type { MatrixClient, Room } from "matrix-js-sdk";
import type { DebugLog, EncryptedDatabase } from "../../platform/types.ts";
import { DraftStore } from "../drafts/draft-store.ts";
import { outboxHoldsSend } from "../drafts/sent-drafts.ts";
import { errorText, StateError } from "../net/error-text.ts";
import type { ParsedCommand } from "./command-parser.ts";
import { sendTextWithCommands } from "./commands.ts";
import { Outbox } from "./outbox.ts";
import { asReply, type ReplyTarget } from "./relation-content.ts";
import { RelationSender } from "./relation-sender.ts";
import type { SendTurns } from "./send-retry.ts";
import { SendQueue } from "./send-queue.ts";
import type { AttachmentSteps, PreparedAttachment } from "./attachment-steps.ts";
import { uploadLimitOf } from "../media/media-upload.ts";
import type { TxnIdSource } from "./txn-ids.ts";
import { keepUnsendableText } from "./unsendable.ts";

export class SessionSending {
  private sending: { sdk: MatrixClient; outbox: Outbox; queue: SendQueue } | null = null;
  private draftStore: DraftStore | null = null;

  /** Transaction IDs for every event the client sends; the counter runs for the client's lifetime. */
  constructor(
    private readonly txnIds: TxnIdSource,
    private readonly log: DebugLog,
  ) {}

  /**
   * The messages of this session that are being sent, sent but not yet back through sync, or
   * failed, kept in the encrypted database (null while no session is held). A chat lists a room's
   * entries from here, before its timeline; the SDK's own pending events are the same messages.
   */
  get outbox(): Outbox | null {
    return this.sending?.outbox ?? null;
  }

  get drafts(): DraftStore | null {
    return this.draftStore;
  }

  /**
   * Sends through this client from now on; the outbox and the drafts are read unless they already
   * are. The promises settle once each has been read (a failure to read the drafts is logged).
   */
  start(sdk: MatrixClient, database: EncryptedDatabase, sendTurns: SendTurns): { outbox: Outbox; outboxLoaded: Promise<void>; draftsLoaded: Promise<void> } {
    const log = this.log;
    const outbox = this.sending?.outbox ?? new Outbox(database, log);
    const outboxLoaded = this.sending ? Promise.resolve() : outbox.load();
    outboxLoaded.catch(() => undefined); // awaited by the caller; a failure before that must not go unhandled
    this.sending = { sdk, outbox, queue: new SendQueue(sdk, outbox, this.txnIds, sendTurns, database) };
    // The drafts are read after the outbox, whose messages they must not put back.
    const drafts = this.draftStore ?? new DraftStore(database, { log });
    const draftsLoaded = this.draftStore
      ? Promise.resolve()
      : outboxLoaded
          .then(() => drafts.load((roomId, send) => outboxHoldsSend(outbox, roomId, send)))
          .catch((error: unknown) => log(`Failed to read the drafts: ${errorText(error)}`));
    this.draftStore = drafts;
    return { outbox, outboxLoaded, draftsLoaded };
  }

  /** Stops the queue; what it holds stays for the next start. */
  stopQueue(): void {
    this.sending?.queue.stop();
  }

  /** Stops sending and forgets the outbox in memory (read again at the next start); the drafts stay. */
  release(): void {
    this.stopQueue();
    this.sending = null;
  }

  /** Stops sending and closes the drafts; resolves once no draft can be written any more. */
  async discard(): Promise<void> {
    this.release();
    // A draft written after the wipe would outlive the session.
    const draftsClosed = this.draftStore?.close();
    this.draftStore = null;
    await draftsClosed;
  }

  require(): { sdk: MatrixClient; queue: SendQueue } {
    if (!this.sending) throw new StateError("Not signed in");
    return { sdk: this.sending.sdk, queue: this.sending.queue };
  }

  /**
   * Sends a typed text into the room with commands and Markdown on, as a reply when a target is
   * given; a failed send is left in the outbox. `stored` is called once the message it sends (if
   * any) is in the outbox on disk.
   */
  async sendText(room: Room, parsed: ParsedCommand | null, clearCache: () => Promise<void>, replyTo?: ReplyTarget, stored?: () => void): Promise<void> {
    const { sdk, queue } = this.require();
    const relate = (eventType: string, content: Record<string, unknown>) =>
      replyTo && eventType === "m.room.message" ? asReply(content, replyTo, sdk.getUserId()) : content;
    await sendTextWithCommands(parsed, {
      sdk,
      room,
      send: (eventType, content) => queue.send(room.roomId, eventType, relate(eventType, content), stored),
      clearCache,
    });
  }

  relationSender(): RelationSender {
    return new RelationSender(this.require().sdk, this.txnIds);
  }

  async resend(txnId: string): Promise<void> {
    await this.require().queue.resend(txnId);
  }

  async removeUnsent(txnId: string): Promise<void> {
    await this.require().queue.remove(txnId);
  }

  async keepUnsendable(room: Room, parsed: ParsedCommand | null, reason: unknown): Promise<void> {
    await keepUnsendableText(this.require().queue, room, parsed, reason);
  }

  /**
   * Sends a photo or file: in the outbox at once under its transaction ID (told through `onTxnId`, and `onStored` once on disk),
   * prepared and encrypted beside it, uploaded in the room's turn. Resolves once its send has ended.
   */
  async sendAttachment(
    room: Room,
    local: { name: string; mimetype: string; size: number; caption: string },
    work: Promise<PreparedAttachment>,
    onTxnId?: (txnId: string) => void,
    onStored?: () => void,
  ): Promise<void> {
    await this.require().queue.sendAttachment(room.roomId, local, work, onTxnId, onStored);
  }

  /** Stops a photo or file still on its way and drops it. */
  async cancelAttachment(txnId: string): Promise<void> {
    await this.require().queue.cancel(txnId);
  }

  /** The uploads' progress of this client's photos and files; null while not signed in. */
  get attachments(): AttachmentSteps | null {
    return this.sending?.queue.attachments ?? null;
  }

  /** The homeserver's upload limit in bytes; null when it names none. */
  uploadLimit(): Promise<number | null> {
    return this.sending ? uploadLimitOf(this.sending.sdk) : Promise.resolve(null);
  }
}
