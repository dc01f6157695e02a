// The send pipeline behind every command that sends: a transaction ID, the local copy in the outbox
// (on disk before the first attempt), the room's turn (room-send-queues.ts), Megolm encryption and
// the PUT by the SDK, then the copy marked sent or failed. The whole send, room-key sharing and
// member and device queries included, is tried again within one window from the moment its turn
// comes (send-retry.ts). A failed send is not an error for the caller; the copy stays failed in the
// outbox, and one failed for the network goes again by itself once the sync works again.
import {
  ClientEvent,
  EventStatus,
  RoomEvent,
  SyncState,
  type MatrixClient,
  type MatrixEvent,
  type Room,
} from "matrix-js-sdk";
import { bindEvents } from "../events/bind-events.ts";
import { StateError } from "../net/error-text.ts";
import { forgetLocalEcho } from "../session/sdk-private-uses.ts";
import { hearOutBackgroundCryptoRequests } from "./background-crypto-requests.ts";
import type { EncryptedDatabase } from "../../platform/types.ts";
import { AttachmentSteps, type PreparedAttachment } from "./attachment-steps.ts";
import { attachmentRetried } from "./attachment-failure.ts";
import type { Outbox, OutboxAttachment, OutboxEntry } from "./outbox.ts";
import { RoomSendQueues } from "./room-send-queues.ts";
import { UnencryptedRoomError, type SendFailure } from "./send-failure.ts";
import { retryDelay, type SendTurns } from "./send-retry.ts";
import type { TxnIdSource } from "./txn-ids.ts";

const isWorking = (state: SyncState | null): boolean => state === SyncState.Syncing || state === SyncState.Prepared;

export class SendQueue {
  private readonly queues: RoomSendQueues;
  /** Photos and files: their preparation and uploads, a step of their turn before the event. */
  readonly attachments: AttachmentSteps;
  private readonly stopListening: () => void;
  private stopped = false;
  private resumed = false;

  constructor(
    private readonly sdk: MatrixClient,
    private readonly outbox: Outbox,
    private readonly txnIds: TxnIdSource,
    private readonly sendTurns: SendTurns,
    database: EncryptedDatabase,
  ) {
    this.attachments = new AttachmentSteps(sdk, outbox, database);
    this.queues = new RoomSendQueues(outbox, (entry) => this.deliver(entry), (txnId) => this.attachments.cancel(txnId));
    const onEvent = (event: MatrixEvent): void => this.noticeServerCopy(event);
    const onSync = (state: SyncState, previous: SyncState | null, data?: { fromCache?: boolean }): void => {
      // The client was stopped (sign-out, a cleared cache, the page going away): so is its sending.
      if (state === SyncState.Stopped) this.stop();
      else this.noticeSync(state, previous, data?.fromCache === true);
    };
    this.stopListening = bindEvents(sdk, {
      [RoomEvent.Timeline]: onEvent,
      [RoomEvent.LocalEchoUpdated]: onEvent,
      [ClientEvent.Sync]: onSync,
    });
  }

  /** Nothing more is sent by this queue; what it was sending stays pending in the outbox for the next one. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.stopListening();
    this.sendTurns.stopAll();
    this.queues.stop();
  }

  /**
   * Hands an event over for sending into the room. Resolves once its send has ended, sent, failed
   * or held behind a failed one; fails only when the local copy cannot be stored. `stored` is called
   * once the local copy is on disk.
   */
  send(roomId: string, eventType: string, content: Record<string, unknown>, stored?: () => void): Promise<void> {
    return this.queues.send({ txnId: this.txnIds.next(), roomId, eventType, content, createdAt: Date.now() }, stored);
  }

  /**
   * Hands a photo or file over: its entry is in the outbox at once (the bubble shows), its
   * preparation runs beside it, and its event waits in the room's order until its parts are
   * uploaded. `onTxnId` hears its transaction ID before it is stored, `onStored` once it is on disk.
   * Resolves once its send has ended, as send() does.
   */
  sendAttachment(
    roomId: string,
    local: Pick<OutboxAttachment, "name" | "mimetype" | "size"> & { caption: string },
    work: Promise<PreparedAttachment>,
    onTxnId?: (txnId: string) => void,
    onStored?: () => void,
  ): Promise<void> {
    const txnId = this.txnIds.next();
    onTxnId?.(txnId);
    const { caption, ...file } = local;
    const content = { msgtype: local.mimetype.startsWith("image/") ? "m.image" : "m.file", body: caption.trim() || local.name, filename: local.name };
    const attachment: OutboxAttachment = { stage: "preparing", ...file, parts: [] };
    const entry = { txnId, roomId, eventType: "m.room.message", content, createdAt: Date.now(), attachment };
    // Known at once: the room's turn may come before the entry's own write has ended.
    let markStored = (): void => {};
    const storedOnDisk = new Promise<void>((resolve) => (markStored = resolve));
    void this.attachments.prepare(txnId, work, storedOnDisk).catch(() => {});
    const sent = this.queues.send(entry, () => {
      markStored();
      onStored?.();
    });
    // An entry that could not be stored lets its preparation end; it finds no entry and stores nothing.
    sent.catch(markStored);
    return sent;
  }

  /** Stops a photo or file still on its way (preparing, uploading, waiting) and drops it. */
  cancel(txnId: string): Promise<void> {
    return this.queues.cancel(txnId);
  }

  /** Keeps a message that could not be handed over (the room could not be encrypted) in the outbox, failed with its reason. */
  keepFailed(roomId: string, eventType: string, content: Record<string, unknown>, error: unknown, failure: SendFailure): Promise<void> {
    return this.queues.keepFailed({ txnId: this.txnIds.next(), roomId, eventType, content, createdAt: Date.now() }, error, failure);
  }

  /** Sends a failed outbox entry again, with its own transaction ID, so the server keeps one copy. */
  resend(txnId: string): Promise<void> {
    return this.queues.resend(txnId);
  }

  /** Drops a failed or queued outbox entry. */
  remove(txnId: string): Promise<void> {
    return this.queues.remove(txnId);
  }

  /**
   * The first processed sync (also from the store) takes up what the last run left pending; each
   * time the homeserver answers again after failing (or first answers), the network's failures go again.
   */
  private noticeSync(state: SyncState, previous: SyncState | null, fromCache: boolean): void {
    if (this.stopped || !isWorking(state)) return;
    if (!this.resumed) {
      this.resumed = true;
      this.queues.resumePending();
    }
    const answered = state === SyncState.Syncing ? previous !== SyncState.Syncing : !fromCache;
    if (answered) this.queues.retryNetworkFailures();
  }

  /** One send of the entry, with every step tried again while its window lasts. */
  private async deliver(entry: OutboxEntry): Promise<{ eventId: string; back: boolean }> {
    const { txnId } = entry;
    const room = this.sdk.getRoom(entry.roomId);
    // Never let a message leave in the clear, whatever the caller checked before.
    if (!room?.hasEncryptionStateEvent()) {
      throw new UnencryptedRoomError(room ? "The room is not encrypted" : "The room is not known to the client");
    }
    this.sendTurns.start(txnId);
    try {
      for (;;) {
        if (this.stopped) throw new StateError("The client has stopped");
        hearOutBackgroundCryptoRequests(this.sdk);
        forgetLocalEcho(room, txnId);
        try {
          const content = entry.attachment ? await this.attachments.contentFor(this.outbox.get(txnId) ?? entry) : entry.content;
          if (this.stopped) throw new StateError("The client has stopped");
          const { event_id } = await this.sdk.sendEvent(entry.roomId, entry.eventType as never, content as never, txnId);
          return { eventId: event_id, back: !!room.findEventById(event_id) };
        } catch (error) {
          this.dropLocalEcho(room, txnId);
          if (entry.attachment && !attachmentRetried(error)) throw error;
          // The PUT's own retries happen in the SDK's scheduler with the same window; what fails
          // before it (members, device lists, key claims, the room key's to-device sharing) is tried here.
          const wait = retryDelay(error, this.sendTurns.elapsed(txnId));
          if (wait < 0 || this.stopped) throw error;
          await new Promise((resolve) => setTimeout(resolve, wait));
          if (!this.outbox.get(txnId)) throw error;
        }
      }
    } finally {
      this.sendTurns.end(txnId);
      if (entry.attachment) this.attachments.ended(txnId);
    }
  }

  /** A given-up echo would block every later send of the room in the SDK; the outbox keeps the copy. */
  private dropLocalEcho(room: Room, txnId: string): void {
    const echo = room.getEventForTxnId(txnId);
    if (echo && echo.status === EventStatus.NOT_SENT) this.sdk.cancelPendingEvent(echo);
    forgetLocalEcho(room, txnId);
  }

  /** The server's copy of one of our events has come in through sync: its outbox entry is done. */
  private noticeServerCopy(event: MatrixEvent): void {
    if (event.status !== null || event.getSender() !== this.sdk.getUserId()) return;
    const txnId = event.getUnsigned().transaction_id;
    if (txnId && this.outbox.get(txnId)) void this.outbox.remove(txnId).catch(() => {});
  }
}
