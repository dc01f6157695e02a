// Sends the events that act on a message already on the server: edits and reactions (encrypted,
// like every event of an encrypted room, though their relation stays readable beside the
// ciphertext: for a reaction that is the emoji and the message it is on) and redactions (which
// servers must read, so the protocol keeps them in the clear). Unlike messages they are not kept in the outbox: a failure is told to
// the caller at once, and the SDK's local copy of the failed event is dropped so it cannot hold up
// the room's later sends.
import { EventStatus, EventType, type MatrixClient, type Room } from "matrix-js-sdk";
import { StateError } from "../net/error-text.ts";
import { encryptReactions } from "./encrypted-reactions.ts";
import { editContent, reactionContent } from "./relation-content.ts";
import type { TxnIdSource } from "./txn-ids.ts";

export class RelationSender {
  constructor(
    private readonly sdk: MatrixClient,
    private readonly txnIds: TxnIdSource,
  ) {}

  /** Replaces the text of one of our messages. */
  async edit(room: Room, targetEventId: string, text: string, originalMsgtype: string | null): Promise<void> {
    this.requireEncrypted(room);
    const content = editContent(targetEventId, text, originalMsgtype);
    await this.send(room, (txnId) => this.sdk.sendEvent(room.roomId, EventType.RoomMessage, content as never, txnId));
  }

  /** Adds our reaction with this key to the event. */
  async react(room: Room, targetEventId: string, key: string): Promise<void> {
    this.requireEncrypted(room);
    encryptReactions(this.sdk);
    const content = reactionContent(targetEventId, key);
    await this.send(room, (txnId) => this.sdk.sendEvent(room.roomId, EventType.Reaction, content as never, txnId));
  }

  /** Redacts an event: one of our messages (deleting it) or our reaction (taking it back). */
  async redact(room: Room, eventId: string): Promise<void> {
    await this.send(room, (txnId) => this.sdk.redactEvent(room.roomId, eventId, txnId));
  }

  /** Never let an edit or a reaction leave in the clear, whatever the caller checked before. */
  private requireEncrypted(room: Room): void {
    if (!room.hasEncryptionStateEvent()) throw new StateError("Чат не зашифрован");
  }

  private async send(room: Room, request: (txnId: string) => Promise<unknown>): Promise<void> {
    const txnId = this.txnIds.next();
    try {
      await request(txnId);
    } catch (error) {
      const echo = room.getEventForTxnId(txnId);
      if (echo && echo.status === EventStatus.NOT_SENT) this.sdk.cancelPendingEvent(echo);
      throw error;
    }
  }
}
