// The service's operations on messages, each by room ID: a screen holds the ID and the live room
// is looked up when the operation runs, so after a /clearcache restart it goes to the fresh
// client's room. Neither logs nor catches; every failure reaches the calling screen.
import { StateError } from "../matrix/net/error-text.ts";
import { clearMarkedUnread } from "../matrix/chat-list/arrange-writes.ts";
import { ReadMarkers, TypingSender } from "../matrix/reading/index.ts";
import { reactionChipsOf } from "../matrix/relations/reactions.ts";
import { memberLoaderOf } from "../matrix/rooms/index.ts";
import { ensureRoomIsEncrypted } from "../matrix/rooms/room-encryption.ts";
import { parseCommand } from "../matrix/sending/command-parser.ts";
import type { OutboxEntry } from "../matrix/sending/outbox.ts";
import type { ReplyTarget } from "../matrix/sending/relation-content.ts";
import type { VelmoraClient } from "../matrix/session/velmora-client.ts";
import { followedTimeline, type ChatTimelineDeps } from "../matrix/timeline/chat-timelines.ts";
import type { ChatTimeline } from "../matrix/timeline/chat-timeline.ts";
import type { RunningRestart } from "./running-restart.ts";

export class MessageActions {
  private readonly readMarkers: ReadMarkers;
  private readonly typingSenders = new Map<string, TypingSender>();
  private readonly timelineDeps: ChatTimelineDeps;

  constructor(
    private readonly client: VelmoraClient,
    private readonly restart: RunningRestart,
    private readonly userId: () => string | null,
  ) {
    this.readMarkers = new ReadMarkers(() => this.client.matrixClient);
    this.timelineDeps = {
      roomOf: (roomId) => this.liveRoom(roomId),
      outbox: () => this.client.outbox,
      onMemberLoaded: (room, listener) => memberLoaderOf(room.client).onLoaded(listener),
    };
  }

  private liveRoom(roomId: string) {
    return this.client.matrixClient?.getRoom(roomId) ?? null;
  }

  /** The live room; an operation on a room the client does not hold fails. */
  private room(roomId: string) {
    const room = this.liveRoom(roomId);
    if (!room) throw new StateError(`Unknown room ${roomId}`);
    return room;
  }

  /**
   * The timeline a chat screen shows: the one it holds while that is over the live room (also while
   * a restarted client does not hold the room yet), else a new one; null before there is a room.
   */
  timeline(roomId: string, held: ChatTimeline | null): ChatTimeline | null {
    return followedTimeline(roomId, held, this.timelineDeps);
  }

  /**
   * Runs the step once a /clearcache restart handed over before it has ended: the stopped client
   * sends nothing.
   */
  private async afterRestart<T>(step: () => Promise<T>): Promise<T> {
    await this.restart.ended();
    return step();
  }

  private encrypted(roomId: string) {
    const room = this.room(roomId);
    return ensureRoomIsEncrypted(this.client.matrixClient, room).then(() => room);
  }

  /**
   * Sends a typed text into the room, commands and Markdown on, once the room is encrypted. Fails
   * when encryption cannot be ensured or a command fails; a send that fails on the wire does not
   * fail it, the message is left failed in the outbox instead. The text stays in the chat's draft
   * record until the outbox holds its message on disk, so a reload meanwhile shows it again.
   */
  send(roomId: string, text: string, replyTo?: ReplyTarget): Promise<void> {
    const parsed = parseCommand(text);
    const handover = this.client.drafts?.handOver(roomId, text);
    const stored = () => handover?.stored();
    const send = this.afterRestart(async () => {
      // The outbox's write must not land before the pending text's, or a reload between them would show a sent text again.
      await handover?.written;
      let room = this.room(roomId);
      try {
        room = await this.encrypted(roomId);
      } catch (error) {
        // The message is not lost with the composer's text: it waits in the outbox with its reason.
        await this.client.keepUnsendable(room, parsed, error).catch(() => {});
        throw error;
      }
      await this.client.sendText(room, parsed, replyTo, stored);
    });
    // A command that sends no message, and a failure, end the hand-over with the send.
    send.then(stored, stored);
    if (parsed?.command === "clearcache") this.restart.track(send);
    return send;
  }

  /** Replaces the text of one of our messages with an encrypted edit; fails when the edit is not sent. */
  edit(roomId: string, eventId: string, text: string, msgtype: string | null): Promise<void> {
    return this.afterRestart(async () => this.client.relationSender.edit(await this.encrypted(roomId), eventId, text, msgtype));
  }

  /** Deletes a message for everyone (a redaction); fails when the redaction is not sent. */
  delete(roomId: string, eventId: string): Promise<void> {
    return this.afterRestart(() => this.client.relationSender.redact(this.room(roomId), eventId));
  }

  /**
   * Adds our reaction with this key, or takes it back when we have already reacted with it (our
   * reaction event is then redacted). A reaction still being sent is left as it is.
   */
  toggleReaction(roomId: string, eventId: string, key: string): Promise<void> {
    return this.afterRestart(async () => {
      const live = this.room(roomId);
      const own = reactionChipsOf(live, eventId, this.userId()).find((chip) => chip.key === key && chip.mine);
      if (own && !own.ownEventId) return;
      if (own?.ownEventId) return this.client.relationSender.redact(live, own.ownEventId);
      await this.client.relationSender.react(await this.encrypted(roomId), eventId, key);
    });
  }

  /** Sends a failed message of the outbox again, with its own transaction ID, so it is stored once. */
  resend(roomId: string, txnId: string): Promise<void> {
    return this.afterRestart(async () => {
      await this.encrypted(roomId);
      await this.client.resend(txnId);
    });
  }

  /**
   * Drops a message that failed to send, or one queued behind a failed one; it is never sent, and
   * the room's later messages go on.
   */
  discard(txnId: string): Promise<void> {
    return this.afterRestart(async () => {
      const entry = this.client.outbox?.get(txnId);
      if (entry?.state === "failed" || entry?.state === "queued") await this.client.removeUnsent(txnId);
    });
  }

  /**
   * The room's outgoing messages not yet back from the server (being sent, sent, failed), oldest
   * first; a chat lists them before its timeline. Changes are announced by the outbox's `subscribe`.
   */
  outboxEntries(roomId: string): OutboxEntry[] {
    return this.client.outbox?.list(roomId) ?? [];
  }

  /**
   * The user has seen the room's newest message: its read receipt and fully-read marker move there,
   * and a mark "unread" the person set is cleared.
   */
  async markRead(roomId: string): Promise<void> {
    const room = this.liveRoom(roomId);
    if (room) await Promise.all([this.readMarkers.markRead(room), clearMarkedUnread(room.client, room)]);
  }

  /** The composer changed: a typing notice starts (or is kept up) while it holds text, and stops when it is empty. */
  composerChanged(roomId: string, hasText: boolean): void {
    this.typingSender(roomId).input(hasText);
  }

  /** The message was sent or the chat closed: our typing notice stops. */
  typingStopped(roomId: string): void {
    this.typingSenders.get(roomId)?.stop();
  }

  private typingSender(roomId: string): TypingSender {
    let sender = this.typingSenders.get(roomId);
    if (!sender) {
      sender = new TypingSender(async (typing, timeoutMs) => this.client.matrixClient?.sendTyping(roomId, typing, timeoutMs));
      this.typingSenders.set(roomId, sender);
    }
    return sender;
  }

  /** The session ended: nothing of it is kept. */
  clear(): void {
    this.readMarkers.clear();
    this.typingSenders.clear();
  }
}
