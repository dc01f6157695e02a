// What the client holds for a room's last event, read from matrix-js-sdk: the events of the live
// timeline are taken in once each, in order, as the timeline grows. Events paginated in at its
// start (older history) are not taken in. An encrypted event waits until its decryption has ended,
// so it is taken in as what it decrypted to, or as "m.room.encrypted" when that failed; it keeps
// the place where it arrived, so an older event whose decryption ends later (matrix-js-sdk
// decrypts newest first, the chat screen decrypts stored ones when shown) never replaces a newer one.
import { EventStatus, type EventTimeline, type MatrixEvent, type Room } from "matrix-js-sdk";
import {
  emptyHeld,
  encryptedType,
  lastEventOf,
  replaceRelation,
  latestHeldPosition,
  takeIn,
  takeInAll,
  type HeldPreviews,
  type LastEvent,
  type PreviewFacts,
  type StateCandidate,
  usableTimestamp,
} from "./last-event.ts";

export function previewFactsOf(event: MatrixEvent, now: number = Date.now()): PreviewFacts {
  const failed = event.isDecryptionFailure();
  // The relation is kept in the clear beside the ciphertext, so even an undecryptable edit is one.
  const relation = event.getRelation();
  return {
    id: event.getId() ?? null,
    type: failed ? encryptedType : event.getType(),
    timestamp: usableTimestamp(event.getTs(), now),
    msgtype: failed ? undefined : event.getOriginalContent().msgtype,
    replaces: relation?.rel_type === replaceRelation ? (relation.event_id ?? null) : null,
    sender: event.getSender() ?? null,
  };
}

function* stateCandidates(room: Room): Generator<StateCandidate<MatrixEvent>> {
  for (const byKey of room.currentState.events.values()) {
    const event = byKey.get("");
    // State from the future must not keep the room on top either; a timestamp that is no number is passed over.
    const timestamp = event?.getTs();
    if (event) yield { event, timestamp: typeof timestamp === "number" ? Math.min(timestamp, Date.now()) : Number.NaN };
  }
}

/** Our own events not yet back from the server; matrix-js-sdk keeps them apart only in "detached" ordering. */
function pendingEventsOf(room: Room): MatrixEvent[] {
  try {
    return room.getPendingEvents();
  } catch {
    return [];
  }
}

/**
 * How far back from the newest arrival the tracker asks for decryptions: matrix-js-sdk decrypts only a
 * sync's last event (and those after the read receipt), which may be a reaction; the message before it
 * would otherwise stay encrypted and never be held. One at a time, newest first, only while nothing
 * newer than what is held is being decrypted: the end of each brings the next look.
 */
const decryptAheadWindow = 20;

export class RoomPreviewTracker {
  private timeline: EventTimeline | null = null;
  /** The first event of the live timeline when it was first seen; events before it are history. */
  private anchor: MatrixEvent | null = null;
  /** How many events from the anchor on have been looked at. */
  private seen = 0;
  private held: HeldPreviews<MatrixEvent> = emptyHeld();
  /** Events still being decrypted, each with the position it arrived at. */
  private readonly awaitingDecryption = new Map<MatrixEvent, number>();
  private nextPosition = 0;

  /**
   * `canDecrypt`: false on a device without end-to-end encryption, where nothing ever decrypts.
   * `decrypt`: starts the decryption of an event the client has left encrypted.
   * `watch`: called for each event that is to be waited for; the owner hands its end to decrypted().
   */
  constructor(
    private readonly canDecrypt: () => boolean,
    private readonly decrypt: (event: MatrixEvent) => void = () => {},
    private readonly watch: (event: MatrixEvent) => void = () => {},
  ) {}

  /** An event that arrived after everything held is still being decrypted, so the last event may yet change. */
  get isAwaitingDecryption(): boolean {
    const latest = latestHeldPosition(this.held);
    for (const position of this.awaitingDecryption.values()) if (position > latest) return true;
    return false;
  }

  /** Takes in what the live timeline gained since the last call; cheap when it gained nothing. */
  catchUp(room: Room): void {
    const timeline = room.getLiveTimeline();
    const events = timeline.getEvents();
    if (timeline !== this.timeline) {
      // A reset timeline (a gap in sync) starts afresh; what was held stays held.
      this.timeline = timeline;
      this.anchor = null;
    }
    if (!this.anchor) {
      this.anchor = events[0] ?? null;
      this.seen = 0;
    }
    let start = events[0] === this.anchor ? 0 : this.anchor ? events.indexOf(this.anchor) : 0;
    if (start < 0) {
      this.anchor = events[0] ?? null;
      this.seen = 0;
      start = 0;
    }
    if (this.awaitingDecryption.size) this.sweepDecrypted();
    for (let i = start + this.seen; i < events.length; i++) this.arrive(events[i]!);
    this.seen = events.length - start;
    if (this.awaitingDecryption.size) this.decryptNewest();
  }

  private isDecrypting(event: MatrixEvent): boolean {
    return this.canDecrypt() && (event.isBeingDecrypted() || event.shouldAttemptDecryption());
  }

  private arrive(event: MatrixEvent): void {
    const position = this.nextPosition++;
    if (this.isDecrypting(event)) {
      this.awaitingDecryption.set(event, position);
      this.watch(event);
      return;
    }
    this.held = takeIn(this.held, event, previewFactsOf(event), position);
  }

  /** A decryption may end without an announcement; such events are taken in when next looked at. */
  private sweepDecrypted(): void {
    for (const [event, position] of this.awaitingDecryption) {
      if (this.isDecrypting(event)) continue;
      this.awaitingDecryption.delete(event);
      this.held = takeIn(this.held, event, previewFactsOf(event), position);
    }
  }

  /** Asks for the newest arrival after everything held that nobody is decrypting, unless one is under way. */
  private decryptNewest(): void {
    const after = Math.max(latestHeldPosition(this.held), this.nextPosition - 1 - decryptAheadWindow);
    let newest: { event: MatrixEvent; position: number } | null = null;
    for (const [event, position] of this.awaitingDecryption) {
      if (position <= after) continue;
      if (event.isBeingDecrypted()) return;
      if (!newest || position > newest.position) newest = { event, position };
    }
    if (newest?.event.shouldAttemptDecryption()) this.decrypt(newest.event);
  }

  /** An event of this room has been decrypted, or its decryption has failed. */
  decrypted(event: MatrixEvent): void {
    const awaited = this.awaitingDecryption.get(event);
    if (awaited !== undefined) {
      this.awaitingDecryption.delete(event);
      this.held = takeIn(this.held, event, previewFactsOf(event), awaited);
      return;
    }
    // A held failure that decrypts later (its key came late) moves to its own type, unless a newer
    // event of that type is held already.
    const failedSlot = this.held.get(encryptedType);
    if (failedSlot?.event !== event || event.isDecryptionFailure()) return;
    const facts = previewFactsOf(event);
    const next = new Map(this.held);
    next.delete(encryptedType);
    this.held = takeIn(next, event, facts, failedSlot.position);
  }

  /** The last event, with our own messages still on their way counted as the newest arrivals. */
  lastEvent(room: Room): LastEvent<MatrixEvent> | null {
    const pending = pendingEventsOf(room);
    const held = pending.length
      ? takeInAll(
          this.held,
          pending.filter((event) => event.status !== EventStatus.CANCELLED).map((event) => ({ event, facts: previewFactsOf(event) })),
        )
      : this.held;
    return lastEventOf(held, () => stateCandidates(room));
  }
}
