// The send pipeline behind every command that sends: a transaction ID, the local copy in the outbox
// (on disk before the first attempt), the room's turn (one send at a time per room, in hand-over
// order), Megolm encryption and the PUT by the SDK with our retry window, then the copy marked sent
// or failed. A failed send is not an error for the caller; the copy stays failed in the outbox.
import { EventStatus, RoomEvent, type MatrixClient, type MatrixEvent, type Room } from "matrix-js-sdk";
import { bindEvents } from "../events/bind-events.ts";
import { errorText, StateError } from "../net/error-text.ts";
import type { Outbox } from "./outbox.ts";
import type { SendTurns } from "./send-retry.ts";
import type { TxnIdSource } from "./txn-ids.ts";

/** The SDK keeps a cancelled echo's transaction ID and refuses a new send with it; a resend needs it gone. */
function forgetLocalEcho(room: Room, txnId: string): void {
  const echoes = (room as unknown as { txnToEvent?: unknown }).txnToEvent;
  if (echoes instanceof Map) echoes.delete(txnId);
}

export class SendQueue {
  private readonly turns = new Map<string, Promise<void>>();
  private readonly stopListening: () => void;

  constructor(
    private readonly sdk: MatrixClient,
    private readonly outbox: Outbox,
    private readonly txnIds: TxnIdSource,
    private readonly sendTurns: SendTurns,
  ) {
    const onEvent = (event: MatrixEvent): void => this.noticeServerCopy(event);
    this.stopListening = bindEvents(sdk, { [RoomEvent.Timeline]: onEvent, [RoomEvent.LocalEchoUpdated]: onEvent });
  }

  stop(): void {
    this.stopListening();
  }

  /**
   * Hands an event over for sending into the room. Resolves once its send has ended, sent or
   * failed; fails only when the local copy cannot be stored.
   */
  send(roomId: string, eventType: string, content: Record<string, unknown>): Promise<void> {
    const txnId = this.txnIds.next();
    const stored = this.outbox.add({ txnId, roomId, eventType, content, createdAt: Date.now() });
    return this.inTurn(roomId, async () => {
      try {
        await stored;
      } catch (error) {
        await this.outbox.remove(txnId).catch(() => {});
        throw error;
      }
      await this.attempt(txnId);
    });
  }

  /** Sends a failed outbox entry again, with its own transaction ID, so the server keeps one copy. */
  resend(txnId: string): Promise<void> {
    const entry = this.outbox.get(txnId);
    if (!entry) return Promise.reject(new StateError("The message is no longer in the outbox"));
    if (entry.state !== "failed") return Promise.resolve();
    const stored = this.outbox.update(txnId, { state: "sending" });
    return this.inTurn(entry.roomId, async () => {
      await stored;
      await this.attempt(txnId);
    });
  }

  /** Runs the step after every earlier step of the room has ended. */
  private inTurn(roomId: string, step: () => Promise<void>): Promise<void> {
    const previous = this.turns.get(roomId) ?? Promise.resolve();
    const current = previous.then(step);
    const tail = current.catch(() => {});
    this.turns.set(roomId, tail);
    void tail.then(() => {
      if (this.turns.get(roomId) === tail) this.turns.delete(roomId);
    });
    return current;
  }

  private async attempt(txnId: string): Promise<void> {
    const entry = this.outbox.get(txnId);
    // Its server copy arrived while it waited for its turn.
    if (!entry) return;
    const room = this.sdk.getRoom(entry.roomId);
    // Never let a message leave in the clear, whatever the caller checked before.
    if (!room?.hasEncryptionStateEvent()) {
      const reason = room ? "The room is not encrypted" : "The room is not known to the client";
      await this.outbox.update(txnId, { state: "failed", error: errorText(new StateError(reason)) });
      return;
    }
    forgetLocalEcho(room, txnId);
    this.sendTurns.start(txnId);
    try {
      const { event_id } = await this.sdk.sendEvent(entry.roomId, entry.eventType as never, entry.content as never, txnId);
      if (room.findEventById(event_id)) await this.outbox.remove(txnId);
      else await this.outbox.update(txnId, { state: "sent", eventId: event_id });
    } catch (error) {
      this.dropLocalEcho(room, txnId);
      await this.outbox.update(txnId, { state: "failed", error: errorText(error) });
    } finally {
      this.sendTurns.end(txnId);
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
