// What the search index learns from the client: each message once this device can read it (live,
// from history paged back, once a key restored from the backup opens it), by the text it shows;
// each edit as the new text of its message; each honoured redaction as the message gone. Until the
// index itself has loaded (its code comes later than the client's first sync) the changes wait in
// a bounded queue.
import { MatrixEventEvent, RoomEvent, type MatrixClient, type MatrixEvent, type Room } from "matrix-js-sdk";
import { bindEvents, unbindAll } from "../events/bind-events.ts";
import { mayRedactMessageOf } from "../relations/honoured-redactions.ts";
import { isObject, redactionType, relationTypeOf, replaceRelation } from "../relations/relation-kinds.ts";
import { shownMessageOf } from "../relations/shown-message.ts";
import type { IndexedMessage, PendingEdit } from "./message-index.ts";

/** The part of the index the feeder writes to. */
export interface IndexSink {
  put(message: IndexedMessage): void;
  edit(eventId: string, edit: PendingEdit): void;
  remove(eventId: string): void;
  get(eventId: string): IndexedMessage | null;
}

type Change = (sink: IndexSink) => void;

/** Changes kept while the index loads, at most; the oldest go first (history reading finds them again). */
const queuedChanges = 10_000;

const searchedMsgtypes = new Set(["m.text", "m.notice", "m.emote"]);

/** The message as the index holds it, or null for anything else (and for one that cannot be read). */
export function indexedMessageOf(event: MatrixEvent): IndexedMessage | null {
  const eventId = event.getId();
  const roomId = event.getRoomId();
  const sender = event.getSender();
  if (!eventId?.startsWith("$") || !roomId || !sender || event.isState()) return null;
  if (event.getType() !== "m.room.message" || event.isDecryptionFailure() || event.isRedacted()) return null;
  if (relationTypeOf(event) === replaceRelation) return null;
  const shown = shownMessageOf(event);
  if (shown.deleted || !shown.msgtype || !searchedMsgtypes.has(shown.msgtype)) return null;
  return { eventId, roomId, sender, ts: event.getTs(), text: shown.body };
}

/** The edit an event makes, or null when it is none (or not a readable one). */
function editOf(event: MatrixEvent): { target: string; edit: PendingEdit } | null {
  if (event.getType() !== "m.room.message" || event.isDecryptionFailure() || event.isRedacted()) return null;
  if (relationTypeOf(event) !== replaceRelation) return null;
  const content = event.getOriginalContent();
  const relation = content["m.relates_to"];
  const target = isObject(relation) ? relation.event_id : null;
  const replacement = content["m.new_content"];
  const sender = event.getSender();
  if (typeof target !== "string" || !isObject(replacement) || !sender) return null;
  if (typeof replacement.msgtype !== "string" || !searchedMsgtypes.has(replacement.msgtype)) return null;
  const text = typeof replacement.body === "string" ? replacement.body : "";
  return { target, edit: { sender, text, ts: event.getTs() } };
}

function redactedIdOf(redaction: MatrixEvent): string | null {
  const redacts = redaction.event.redacts ?? redaction.getContent().redacts;
  return typeof redacts === "string" ? redacts : null;
}

/** Whether a redaction may delete the indexed message: the room's rule where the room is held, else only its sender may. */
function honoured(redaction: MatrixEvent, room: Room | null, targetSender: string): boolean {
  if (redaction.getSender() === targetSender) return true;
  return room !== null && mayRedactMessageOf(room, redaction, targetSender);
}

export class IndexFeeder {
  private sink: IndexSink | null = null;
  private queue: Change[] = [];
  private unbind: (() => void) | null = null;

  /** From now on changes go straight to the index (those queued first). */
  useSink(sink: IndexSink | null): void {
    this.sink = sink;
    if (!sink) return;
    const queued = this.queue;
    this.queue = [];
    for (const change of queued) change(sink);
  }

  /** Follows the client's events; the previous client is let go. */
  attach(sdk: MatrixClient): void {
    this.detach();
    const take = (event: MatrixEvent) => this.take(event, sdk);
    this.unbind = unbindAll([
      bindEvents(sdk, {
        [RoomEvent.Timeline]: (event, _room, _toStart, removed) => {
          if (!removed) take(event);
        },
        [RoomEvent.Redaction]: (redaction) => take(redaction),
        [MatrixEventEvent.Decrypted]: (event, error) => {
          if (!error) take(event);
        },
        // An edit the SDK applied: the message shows its new text.
        [MatrixEventEvent.Replaced]: take,
      }),
    ]);
  }

  detach(): void {
    this.unbind?.();
    this.unbind = null;
  }

  /** One event, from the live client or read from history: what it changes in the index. */
  take(event: MatrixEvent, sdk: MatrixClient): void {
    // Still encrypted: it comes again once decrypted.
    if (event.isEncrypted() && event.getClearContent() === null && !event.isDecryptionFailure()) return;
    if (event.getType() === redactionType) {
      this.takeRedaction(event, sdk);
      return;
    }
    const edit = editOf(event);
    if (edit) {
      this.apply((sink) => sink.edit(edit.target, edit.edit));
      return;
    }
    const message = indexedMessageOf(event);
    const eventId = event.getId();
    if (message) this.apply((sink) => sink.put(message));
    else if (eventId && event.isRedacted()) this.apply((sink) => sink.remove(eventId));
  }

  private takeRedaction(redaction: MatrixEvent, sdk: MatrixClient): void {
    const target = redactedIdOf(redaction);
    const roomId = redaction.getRoomId();
    if (!target || !roomId) return;
    // Once the room has judged it (a redaction it refused leaves the message standing).
    queueMicrotask(() => {
      const room = sdk.getRoom(roomId);
      const held = room?.findEventById(target);
      if (held) {
        if (held.isRedacted()) this.apply((sink) => sink.remove(target));
        return;
      }
      this.apply((sink) => {
        const indexed = sink.get(target);
        if (indexed && honoured(redaction, room ?? null, indexed.sender)) sink.remove(target);
      });
    });
  }

  private apply(change: Change): void {
    if (this.sink) {
      change(this.sink);
      return;
    }
    this.queue.push(change);
    if (this.queue.length > queuedChanges) this.queue.shift();
  }
}
